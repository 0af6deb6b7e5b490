import { describe, expect, it } from 'vitest';
import { CameraError } from '@/platform/camera';
import { isPermissionRefusal } from './captura-placa-screen';
import { capturedAtLabel, fieldFilters, sectionSummary } from './dados-veiculo-screen';

describe('vehicle data fields', () => {
  it.each([
    ['placa', 'abc-1d23', 'ABC-1D23'],
    ['placa', 'ab c.1ç2345678', 'ABC12345'],
    ['renavam', '0012-3456.789x99', '00123456789'],
    ['telefone', '+55 (11) 98888-7777 ramal 2', '+55 (11) 98888-7777 '],
  ] as const)('%s lets %j through as %j', (field, typed, shown) => {
    expect(fieldFilters[field](typed)).toBe(shown);
  });

  it.each([
    [['VW', ' GOL 1.0 ', 'Prata'], 'VW • GOL 1.0 • Prata'],
    [['', ' ', 'Prata'], 'Prata'],
    [['  ', ''], 'Opcional'],
  ])('summarises %j as %j', (values, summary) => {
    expect(sectionSummary(values)).toBe(summary);
  });

  it.each([
    ['2026-03-05T14:07:09.123', '05/03/2026 14:07'],
    ['2026-12-31T09:05:00.000', '31/12/2026 09:05'],
    ['ontem à tarde', 'ontem à tarde'],
  ])('shows the capture time %j as %j', (text, label) => {
    expect(capturedAtLabel(text)).toBe(label);
  });
});

describe('plate capture camera failures', () => {
  it.each([
    ['cameraPermission', 'Acesso negado.', true],
    ['permission-denied', 'Permissão de câmera negada.', true],
    ['cameraFailed', 'NotAllowedError: Permission dismissed', true],
    ['camera-unavailable', 'Nenhuma câmera disponível no dispositivo.', false],
    ['cameraInUse', 'Câmera em uso.', false],
  ])('code %s with %j counts as a refusal: %s', (code, message, refused) => {
    expect(isPermissionRefusal(new CameraError(code, message))).toBe(refused);
  });
});
