// PIN hashes: bcrypt "$2a$", cost 10, a fresh 16-byte salt from the secure generator each time.
import bcrypt from 'bcryptjs';
import { secureRandomBytes, type RandomBytes } from '@/features/auth/domain/pin-policy';

const cost = 10;
const wellFormedHash = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

export class MalformedPinHashError extends Error {
  constructor() {
    // Says nothing of the hash itself: it never reaches a log.
    super('Stored PIN hash is not a bcrypt hash');
    this.name = 'MalformedPinHashError';
  }
}

export async function hashPin(
  pin: string,
  random: RandomBytes = secureRandomBytes,
): Promise<string> {
  const salt = `$2a$${cost}$${bcrypt.encodeBase64(Array.from(random(16)), 16)}`;
  return bcrypt.hash(pin, salt);
}

/** Rejects with `MalformedPinHashError` rather than answering false for a damaged hash. */
export async function checkPin(pin: string, storedHash: string): Promise<boolean> {
  if (!wellFormedHash.test(storedHash)) throw new MalformedPinHashError();
  const candidate = await bcrypt.hash(pin, storedHash.slice(0, 29));
  return constantTimeEquals(candidate, storedHash);
}

function constantTimeEquals(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  }
  return difference === 0;
}
