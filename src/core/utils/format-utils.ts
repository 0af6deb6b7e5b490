// The two texts met on nearly every screen, watermark and report; every display goes through these.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** dd/MM/yyyy HH:mm from the date's own local fields. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${date.getFullYear()} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`
  );
}

/** "OS-2026-0007"; the year is the inspection's creation year, which numbered it. */
export function formatOsNumber(
  numeroOs: number | null | undefined,
  date?: Date | null,
  now: () => Date = () => new Date(),
): string {
  if (numeroOs === null || numeroOs === undefined) return 'OS-?';
  const year = (date ?? now()).getFullYear();
  return `OS-${year}-${pad(numeroOs, 4)}`;
}
