// Page geometry of the report, and the height estimates that decide whether a box that is kept
// whole would still fit on one page.

export const pageWidth = 595.28;
export const pageHeight = 841.89;
export const pageMargin = 28;
export const pageContentWidth = pageWidth - 2 * pageMargin;
export const pageContentHeight = pageHeight - 2 * pageMargin;

/** The vehicle's photos, two to a row, each filling its cell: the largest pictures of the report. */
export const photoCellGap = 8;
export const photoCellHeight = 150;
export const largestPrintedPicture = {
  width: (pageContentWidth - photoCellGap) / 2,
  height: photoCellHeight,
} as const;

// Above the real figures on purpose: a box kept whole that is taller than a page is cut off at
// the page's foot, so a near miss must rather be allowed to break.
const averageGlyphWidth = 0.6;
const lineHeight = 1.3;
const margin = 0.9;

/** Lines of a text at a font size in a given width, counting its own line breaks. */
export function estimatedLines(text: string, fontSize: number, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (fontSize * averageGlyphWidth)));
  return text
    .split('\n')
    .reduce((lines, paragraph) => lines + Math.max(1, Math.ceil(paragraph.length / perLine)), 0);
}

function textHeight(text: string, fontSize: number, width: number): number {
  return estimatedLines(text, fontSize, width) * fontSize * lineHeight;
}

/** A damage card with this description and number of photo rows. */
export function estimatedDamageCardHeight(descricao: string, photoRows: number): number {
  const border = 2;
  const head = 7 + 7 + Math.max(9 * lineHeight + 6, 11 * lineHeight);
  const description = 6 + textHeight(descricao, 10, pageContentWidth - border - 20) + 8;
  const photos = photoRows === 0 ? 0 : photoRows * 108 + (photoRows - 1) * 6 + 10;
  return border + head + description + photos;
}

export function damageCardNeedsSplitting(descricao: string, photoRows: number): boolean {
  return estimatedDamageCardHeight(descricao, photoRows) > pageContentHeight * margin;
}

export function notesNeedSplitting(observacoes: string): boolean {
  const height = 2 + 20 + textHeight(observacoes, 10, pageContentWidth - 22);
  return height > pageContentHeight * margin;
}

/** A comparison box with these lines of new damages is too tall to move on whole. */
export function comparisonNeedsSplitting(lines: readonly string[]): boolean {
  const width = pageContentWidth - 22;
  const line = textHeight('x', 10, width);
  const height =
    22 +
    line +
    4 +
    (lines.length === 0 ? line : 0) +
    lines.reduce((sum, text) => sum + 2 + textHeight(text, 10, width), 0);
  return height > pageContentHeight / 4;
}
