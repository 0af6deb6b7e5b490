import { serveBackgroundTasks } from '../serve-background-tasks';

let served = 0;

serveBackgroundTasks({
  sum: (input: { values: Uint8Array }) => input.values.reduce((total, value) => total + value, 0),
  invert: async (input: { values: Uint8Array }) => ({ values: input.values.map((v) => 255 - v) }),
  fail: () => {
    throw new RangeError('imagem grande demais');
  },
  /** Calls this worker has answered before, so that a test sees whether a worker was kept. */
  served: () => (served += 1),
  wait: (input: { ms: number; value: number }) =>
    new Promise((resolve) => setTimeout(() => resolve(input.value), input.ms)),
  /** An error outside any call's answer, as a worker that breaks down gives. */
  crash: () =>
    new Promise(() => {
      setTimeout(() => {
        throw new Error('worker broke down');
      });
    }),
});
