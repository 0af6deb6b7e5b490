import type { SecureKeyValueStore } from '../secure-key-value-store';

/** Tests only: the values of one process, in memory. */
export function createMemorySecureKeyValueStore(
  initial: Record<string, string> = {},
): SecureKeyValueStore & { readonly values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: async (key) => values.get(key),
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}
