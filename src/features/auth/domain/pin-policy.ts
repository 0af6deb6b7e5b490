// Which PINs an operator may choose: 4 to 6 ASCII digits, none of the easily guessed ones.

const weakMessage = 'PIN muito fraco. Evite sequencias, repeticoes e datas comuns.';

const commonPins = new Set([
  '0000',
  '1111',
  '2222',
  '3333',
  '4444',
  '5555',
  '6666',
  '7777',
  '8888',
  '9999',
  '1234',
  '2345',
  '3456',
  '4567',
  '5678',
  '6789',
  '9876',
  '8765',
  '7654',
  '6543',
  '5432',
  '4321',
  '12345',
  '123456',
  '654321',
  '987654',
  '1010',
  '1212',
  '1122',
  '2211',
]);

export class PinPolicyException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PinPolicyException';
  }
}

function isRun(digits: number[]): boolean {
  const rises = digits.every((digit, i) => i === 0 || digit === digits[i - 1]! + 1);
  const falls = digits.every((digit, i) => i === 0 || digit === digits[i - 1]! - 1);
  return rises || falls;
}

function looksLikeDate(pin: string): boolean {
  if (pin.length !== 6) return false;
  const day = Number(pin.slice(0, 2));
  const month = Number(pin.slice(2, 4));
  return day >= 1 && day <= 31 && month >= 1 && month <= 12;
}

export class PinPolicy {
  private constructor() {}

  /** The message of the first rule the PIN breaks, or null when it is acceptable. */
  static validate(pin: string): string | null {
    const trimmed = pin.trim();
    if (trimmed === '') return 'Informe o PIN.';
    if (!/^[0-9]{4,6}$/.test(trimmed)) return 'PIN deve ter de 4 a 6 digitos.';
    const digits = [...trimmed].map((character) => character.charCodeAt(0) - 48);
    if (commonPins.has(trimmed)) return weakMessage;
    if (digits.every((digit) => digit === digits[0])) return weakMessage;
    if (isRun(digits)) return weakMessage;
    if (trimmed.length === 4 && Number(trimmed) >= 1900 && Number(trimmed) <= 2099) {
      return weakMessage;
    }
    if (looksLikeDate(trimmed)) return weakMessage;
    return null;
  }

  static ensureValid(pin: string): void {
    const message = PinPolicy.validate(pin);
    if (message !== null) throw new PinPolicyException(message);
  }
}

export type RandomBytes = (length: number) => Uint8Array;

export const secureRandomBytes: RandomBytes = (length) =>
  crypto.getRandomValues(new Uint8Array(length));

/** One decimal digit, uniformly: bytes of 250 and above are drawn again, so no digit is favoured. */
function randomDigit(random: RandomBytes): number {
  for (;;) {
    const [byte] = random(1);
    if (byte !== undefined && byte < 250) return byte % 10;
  }
}

/** The first manager's PIN: six random digits that the policy accepts; nobody ever sees it. */
export function gerarPinInterno(random: RandomBytes = secureRandomBytes): string {
  for (;;) {
    const pin = Array.from({ length: 6 }, () => randomDigit(random)).join('');
    if (PinPolicy.validate(pin) === null) return pin;
  }
}
