import { describe, expect, it } from 'vitest';
import { updateOfferText, versionText } from './sobre-screen';

const fallback = 'Há uma nova versão do app. Deseja atualizar agora?';

describe('the about screen texts', () => {
  it('shows the version name with the build number', () => {
    expect(versionText({ versionName: '1.4.2', buildNumber: '17' })).toBe('1.4.2 (17)');
  });

  it.each([
    [null, fallback],
    [undefined, fallback],
    ['', fallback],
    ['  \n\t ', fallback],
    ['\n  Correções na câmera.\n', 'Correções na câmera.'],
  ])('offers the changelog %j as %j', (changelog, text) => {
    expect(updateOfferText(changelog)).toBe(text);
  });
});
