/*
 * Checks the PIN rules against a table of inputs and messages, and the PIN generator with both
 * scripted and real random bytes. The table covers the edges of each rule, such as 1899 beside
 * 1900. The scripted bytes show exactly which draws are thrown away.
 */
import { describe, expect, it } from 'vitest';
import { gerarPinInterno, PinPolicy, PinPolicyException } from './pin-policy';

/**
 * The wording is repeated here, so a changed message in the policy must be changed here as well.
 */
const empty = 'Informe o PIN.';
const format = 'PIN deve ter de 4 a 6 digitos.';
const weak = 'PIN muito fraco. Evite sequencias, repeticoes e datas comuns.';

describe('PinPolicy.validate', () => {
  it.each([
    ['', empty],
    ['   ', empty],
    ['\t\n', empty],
    ['123', format],
    ['1234567', format],
    ['12a4', format],
    ['12 34', format],
    ['٤٥٦٧', format], // Arabic-Indic digits
    ['４５６７', format], // full-width digits
    ['-482', format],
    ['0000', weak],
    ['1010', weak],
    ['2211', weak],
    ['987654', weak],
    ['55555', weak],
    ['777777', weak],
    ['0123', weak], // run from 0
    ['01234', weak],
    ['3210', weak], // falling run
    ['56789', weak],
    ['543210', weak],
    ['9012', null], // wraps from 9 to 0: no run
    ['8901', null],
    ['1900', weak],
    ['1987', weak],
    ['2099', weak],
    ['1899', null],
    ['2100', null],
    ['20991', null], // five digits starting with a year
    ['010199', weak], // looks like 01/01
    ['311299', weak],
    ['150700', weak],
    ['000199', null], // day 00
    ['320199', null], // day 32
    ['011399', null], // month 13
    ['010099', null], // month 00
    ['4829', null],
    ['  4829  ', null],
    ['\t482915\n', null],
    ['735', format],
  ])('%j gives %j', (pin, expected) => {
    expect(PinPolicy.validate(pin)).toBe(expected);
  });

  it('raises the first broken rule through ensureValid', () => {
    expect(() => PinPolicy.ensureValid('1234')).toThrow(new PinPolicyException(weak));
    expect(() => PinPolicy.ensureValid('12')).toThrow(PinPolicyException);
    expect(() => PinPolicy.ensureValid('4829')).not.toThrow();
  });
});

describe('gerarPinInterno', () => {
  it('gives six ASCII digits the policy accepts', () => {
    for (let i = 0; i < 200; i += 1) {
      const pin = gerarPinInterno();
      expect(pin).toMatch(/^[0-9]{6}$/);
      expect(PinPolicy.validate(pin)).toBeNull();
    }
  });

  it('draws again past weak PINs and discards bytes that would bias a digit', () => {
    // 250..255 are discarded; 1,1,1,1,1,1 is weak; then 4,8,2,9,1,5.
    const bytes = [255, 250, 1, 1, 1, 1, 1, 1, 4, 8, 252, 2, 9, 1, 5];
    // Takes bytes off the front of the shared array, so successive calls continue where the last
    // one stopped.
    const random = (length: number) => new Uint8Array(bytes.splice(0, length));
    expect(gerarPinInterno(random)).toBe('482915');
    // All fifteen bytes were used: three discarded, six for 111111, which is rejected whole, and
    // six for 482915.
    expect(bytes).toEqual([]);
  });

  it('spreads digits evenly', () => {
    const counts = new Array(10).fill(0);
    // Rejected date-like PINs are rich in 0 and 1, so those two digits come out slightly rarer;
    // the floor of 1000 leaves room for that.
    for (let i = 0; i < 2000; i += 1) for (const d of gerarPinInterno()) counts[Number(d)] += 1;
    // 12,000 digits: about 1,200 each; a biased draw would push some far off.
    for (const count of counts) expect(count).toBeGreaterThan(1000);
  });
});
