// Stands in for the number formatter of MUI's locales (see the build's `lazyLocaleNumberFormat`):
// theirs builds an `Intl.NumberFormat` as the locale is imported, about a tenth of a second of a
// slow phone's start, for texts only a few components the app does not draw would show.

/** The same answers as MUI's own, with the formatter built at the first number it formats. */
// A default export, as the module it replaces has.
// eslint-disable-next-line no-restricted-syntax
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
