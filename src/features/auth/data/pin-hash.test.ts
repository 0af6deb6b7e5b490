import { describe, expect, it } from 'vitest';
import { checkPin, hashPin, MalformedPinHashError } from './pin-hash';

describe('PIN hashes', () => {
  it('hashes as $2a$ cost 10 with a fresh salt each time, and both hashes check', async () => {
    const first = await hashPin('4829');
    const second = await hashPin('4829');
    expect(first).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(first).not.toBe(second);
    expect(await checkPin('4829', first)).toBe(true);
    expect(await checkPin('4829', second)).toBe(true);
    expect(await checkPin('4828', first)).toBe(false);
    expect(await checkPin('04829', first)).toBe(false);
  });

  it('takes its salt from the given secure generator', async () => {
    const zeros = (length: number) => new Uint8Array(length);
    const hash = await hashPin('4829', zeros);
    expect(hash.slice(0, 29)).toBe('$2a$10$......................');
    expect(await hashPin('4829', zeros)).toBe(hash);
  });

  it('checks hashes written by another bcrypt with revision 2b', async () => {
    const hash = (await hashPin('731904')).replace('$2a$', '$2b$');
    expect(await checkPin('731904', hash)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['too short', '$2a$10$abc'],
    ['unknown revision', '$3a$10$' + 'a'.repeat(53)],
    ['missing cost', '$2a$$' + 'a'.repeat(55)],
    ['plain text PIN', '4829'],
  ])(
    'raises for a malformed stored hash (%s) instead of answering false',
    async (_case, stored) => {
      const error = await checkPin('4829', stored).catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(MalformedPinHashError);
      expect((error as Error).message).not.toContain(stored || '\u0000');
    },
  );
});
