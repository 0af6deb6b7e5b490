// Small texts kept encrypted on the device, such as the login session; they survive a restart.

export interface SecureKeyValueStore {
  /**
   * Undefined when nothing is stored under the key. Rejects with `SecureValueUnreadableError`
   * when a value is there but cannot be decrypted, so that it is never mistaken for absent.
   */
  read(key: string): Promise<string | undefined>;
  /** Resolves once the value is stored. Operations take effect in the order they are called. */
  write(key: string, value: string): Promise<void>;
  /** Nothing stored under the key is not an error. */
  delete(key: string): Promise<void>;
}

/** Carries the key only: the value, or what is left of it, never reaches a log. */
export class SecureValueUnreadableError extends Error {
  constructor(
    readonly key: string,
    options?: { cause?: unknown },
  ) {
    super('Não foi possível ler os dados guardados neste aparelho.', options);
    this.name = 'SecureValueUnreadableError';
  }
}
