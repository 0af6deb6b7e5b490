import { serveBackgroundTasks } from '../serve-background-tasks';

serveBackgroundTasks({
  sum: (input: { values: Uint8Array }) => input.values.reduce((total, value) => total + value, 0),
  invert: async (input: { values: Uint8Array }) => ({ values: input.values.map((v) => 255 - v) }),
  fail: () => {
    throw new RangeError('imagem grande demais');
  },
});
