/*
 * Pins down the two form checks without rendering anything: which message a bad form gets, and the
 * trimmed value a good one gives. The messages are compared word for word, so rewording one means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { PapelOperador } from '@/features/auth/domain/operador';
import { checkNovoOperadorForm, checkResetPin } from './gerenciar-operadores-screen';

const weak = 'PIN muito fraco. Evite sequencias, repeticoes e datas comuns.';
const format = 'PIN deve ter de 4 a 6 digitos.';
const mismatch = 'Confirmação do PIN inválida.';

describe('checkNovoOperadorForm', () => {
  // Some rows break several rules at once to fix the order of the checks: '12' confirmed by '34'
  // under an empty name must still report the name.
  it.each([
    ['a name of blanks', '   ', '4829', '4829', 'Nome é obrigatório.'],
    ['the name before the PIN', '', '12', '34', 'Nome é obrigatório.'],
    ['a PIN that fails the policy', 'Zeca', '1234', '1234', weak],
    ['the PIN before the confirmation', 'Zeca', '123', '999', format],
    ['a different confirmation', 'Zeca', '4829', '4828', mismatch],
  ])('refuses %s', (_case, nome, pin, confirmacao, message) => {
    expect(
      checkNovoOperadorForm({ nome, pin, confirmacao, papel: PapelOperador.operador }),
    ).toEqual({ message });
  });

  it.each(['4829', '48291', '482915'])('accepts a PIN of %s, trimmed with the name', (pin) => {
    expect(
      checkNovoOperadorForm({
        nome: '  Zeca Lima ',
        pin: ` ${pin} `,
        confirmacao: `${pin}  `,
        papel: PapelOperador.gerente,
      }),
    ).toEqual({ value: { nome: 'Zeca Lima', pin, papel: PapelOperador.gerente } });
  });
});

describe('checkResetPin', () => {
  // Titles use %j, which quotes the texts, so blanks and an empty PIN stay visible in the test
  // report.
  it.each([
    ['1111', '1111', { message: weak }],
    ['', '', { message: 'Informe o PIN.' }],
    ['482915', '482916', { message: mismatch }],
    [' 482915', '482915 ', { value: '482915' }],
  ])('%j confirmed by %j', (pin, confirmacao, expected) => {
    expect(checkResetPin(pin, confirmacao)).toEqual(expected);
  });
});
