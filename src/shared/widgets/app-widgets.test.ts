import { describe, expect, it } from 'vitest';
import { OperatorAvatar, operatorAvatarColor, operatorInitials } from './app-widgets';

const blue = '#1554E8';
const violet = '#7C3AED';
const teal = '#0F766E';
const rose = '#BE123C';
const slateGrey = '#334155';

describe('operator avatar', () => {
  // name, initials, colour (sum of UTF-16 code units modulo 5)
  it.each([
    ['', '?', blue], // sum 0
    ['   ', '?', violet], // 96
    ['\t\n ', '?', violet], // 51
    ['Caio', 'C', blue], // 380
    ['João Silva', 'JS', violet], // 1066
    ['Ana', 'A', teal], // 272
    ['Bruno', 'B', rose], // 518
    ['Eva', 'E', slateGrey], // 284
    ['ana', 'A', slateGrey], // 304: case changes the sum
    [' Ana', 'A', slateGrey], // 304: the colour counts the name as given, blanks included
    ['  maria   clara  ', 'MC', violet], // 1261
    ['Ana Maria Souza', 'AS', violet], // 1356: first and last word, the middle is skipped
    ['élio ítalo', 'ÉÍ', rose], // 1258
    ['e\u0301lio', 'E\u0301', slateGrey], // 1194: a decomposed accent stays with its letter
    ['😀 Zé', '😀Z', slateGrey], // 112189 + 32 + 323: surrogate pairs are two code units
  ])('%j shows %j on %s', (name, initials, color) => {
    expect(operatorInitials(name)).toBe(initials);
    expect(operatorAvatarColor(name)).toBe(color);
  });

  it('gives a name the same colour every time and exposes the initials on the component', () => {
    const names = ['Ana', 'Bruno Costa', 'Luís', 'x'];
    const first = names.map(operatorAvatarColor);
    expect(names.map(operatorAvatarColor)).toEqual(first);
    expect(OperatorAvatar.initials('bruno costa')).toBe('BC');
  });
});
