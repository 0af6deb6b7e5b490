// The report's faces, embedded in the PDF: Roboto in every script subset the app ships, then
// Liberation Sans for the arrows and signs Roboto lacks. A character none of them draws prints as
// a visible replacement, never as another letter.
import { Font } from '@react-pdf/renderer';
import liberationBold from 'pdfjs-dist/standard_fonts/LiberationSans-Bold.ttf?inline';
import liberationRegular from 'pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf?inline';
import cyrillicExtBold from '@fontsource/roboto/files/roboto-cyrillic-ext-700-normal.woff?inline';
import cyrillicExtRegular from '@fontsource/roboto/files/roboto-cyrillic-ext-400-normal.woff?inline';
import cyrillicBold from '@fontsource/roboto/files/roboto-cyrillic-700-normal.woff?inline';
import cyrillicRegular from '@fontsource/roboto/files/roboto-cyrillic-400-normal.woff?inline';
import greekExtBold from '@fontsource/roboto/files/roboto-greek-ext-700-normal.woff?inline';
import greekExtRegular from '@fontsource/roboto/files/roboto-greek-ext-400-normal.woff?inline';
import greekBold from '@fontsource/roboto/files/roboto-greek-700-normal.woff?inline';
import greekRegular from '@fontsource/roboto/files/roboto-greek-400-normal.woff?inline';
import latinExtBold from '@fontsource/roboto/files/roboto-latin-ext-700-normal.woff?inline';
import latinExtRegular from '@fontsource/roboto/files/roboto-latin-ext-400-normal.woff?inline';
import latinBold from '@fontsource/roboto/files/roboto-latin-700-normal.woff?inline';
import latinRegular from '@fontsource/roboto/files/roboto-latin-400-normal.woff?inline';
import mathBold from '@fontsource/roboto/files/roboto-math-700-normal.woff?inline';
import mathRegular from '@fontsource/roboto/files/roboto-math-400-normal.woff?inline';
import symbolsBold from '@fontsource/roboto/files/roboto-symbols-700-normal.woff?inline';
import symbolsRegular from '@fontsource/roboto/files/roboto-symbols-400-normal.woff?inline';
import vietnameseBold from '@fontsource/roboto/files/roboto-vietnamese-700-normal.woff?inline';
import vietnameseRegular from '@fontsource/roboto/files/roboto-vietnamese-400-normal.woff?inline';

/** Each face in the order the writer tries them for a character: regular 400, bold 700. */
const faces: ReadonlyArray<readonly [family: string, regular: string, bold: string]> = [
  ['Roboto', latinRegular, latinBold],
  ['Roboto latin-ext', latinExtRegular, latinExtBold],
  ['Roboto vietnamese', vietnameseRegular, vietnameseBold],
  ['Roboto greek', greekRegular, greekBold],
  ['Roboto greek-ext', greekExtRegular, greekExtBold],
  ['Roboto cyrillic', cyrillicRegular, cyrillicBold],
  ['Roboto cyrillic-ext', cyrillicExtRegular, cyrillicExtBold],
  ['Roboto math', mathRegular, mathBold],
  ['Roboto symbols', symbolsRegular, symbolsBold],
  ['Liberation Sans', liberationRegular, liberationBold],
];

/** The style value that gives every text of the report these faces, in order. */
export const reportFontFamily: string[] = faces.map(([family]) => family);

export const replacementCharacter = '\uFFFD';

/** Words longer than this may break anywhere, so that a URL or a part code stays in its box. */
const longestUnbrokenWord = 14;
const breakRun = 4;
const graphemes = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

// Zero-width joiners, variation selectors and the like: nothing to draw, so nothing to replace.
const invisible = /^(?:[\u200B-\u200F\u2060-\u2064\uFEFF]|\p{Variation_Selector})$/u;

let loaded: Promise<(codePoint: number) => boolean> | null = null;

/** Registers the faces with the writer once and answers whether any of them draws a character. */
export function loadReportFonts(): Promise<(codePoint: number) => boolean> {
  loaded ??= (async () => {
    for (const [family, regular, bold] of faces) {
      Font.register({
        family,
        fonts: [
          { src: regular, fontWeight: 400 },
          { src: bold, fontWeight: 700 },
        ],
      });
    }
    Font.registerHyphenationCallback(breakLongWords);
    const sources = faces.map(([family]) => Font.getFont({ fontFamily: family, fontWeight: 400 }));
    await Promise.all(sources.map((source) => source.load()));
    return (codePoint) => sources.some((source) => source.data?.hasGlyphForCodePoint(codePoint));
  })();
  loaded.catch(() => (loaded = null));
  return loaded;
}

/**
 * The text with every character cluster that no face draws replaced by one visible replacement;
 * invisible joiners and selectors are dropped.
 */
export function printableText(text: string, draws: (codePoint: number) => boolean): string {
  let out = '';
  for (const { segment } of graphemes.segment(text)) {
    let kept = '';
    let drawable = true;
    for (const character of segment) {
      if (invisible.test(character)) continue;
      if (character === '\n' || character === '\r' || character === '\t') kept += character;
      else if (draws(character.codePointAt(0)!)) kept += character;
      else drawable = false;
    }
    out += drawable ? kept : replacementCharacter;
  }
  return out;
}

/**
 * Plates, names and words are kept whole; an over-long word may break, with no hyphen, between
 * short runs of its characters (a break point per character makes a huge word slow to lay out).
 */
function breakLongWords(word: string): { string: string; hyphen: null }[] {
  // No more code units than the limit is no more characters either: most words end here, unsplit.
  if (word.length <= longestUnbrokenWord) return [{ string: word, hyphen: null }];
  const characters = [...graphemes.segment(word)].map(({ segment }) => segment);
  if (characters.length <= longestUnbrokenWord) return [{ string: word, hyphen: null }];
  const parts: { string: string; hyphen: null }[] = [];
  for (let index = 0; index < characters.length; index += breakRun) {
    parts.push({ string: characters.slice(index, index + breakRun).join(''), hyphen: null });
  }
  return parts;
}
