// Date-times in the secure store: local time, ISO-8601 without a zone, e.g. 2025-03-07T14:05:09.123.

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoText =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Local unless the text names a zone; anything else, or an impossible date, is undefined. */
export function parseLocalDateTime(text: string | null | undefined): Date | undefined {
  const match = isoText.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const milliseconds = Math.floor(Number(fraction.padEnd(3, '0').slice(0, 3)));
  let date: Date;
  if (zone) {
    const offsetMinutes =
      zone === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    date = new Date(Date.UTC(...parts, milliseconds) - offsetMinutes * 60_000);
  } else {
    date = new Date(...parts, milliseconds);
  }
  const [year, month, day, hours, minutes, seconds] = parts;
  const fieldsHold = zone
    ? month <= 11 && day <= 31 && hours <= 23 && minutes <= 59 && seconds <= 59
    : date.getFullYear() === year &&
      date.getMonth() === month &&
      date.getDate() === day &&
      date.getHours() === hours &&
      date.getMinutes() === minutes;
  return fieldsHold && !Number.isNaN(date.getTime()) ? date : undefined;
}
