/**
 * The text form of a note's dates: local time, no zone, milliseconds always and microseconds
 * only when they are not zero (2024-03-07 09:05:02.417 or 2024-03-07 09:05:02.417305).
 * Sorting the texts sorts the dates.
 */
const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

export function formatDateText(date: Date = new Date(), microseconds: number = subMillisecondMicros()): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
  const micros = Math.trunc(microseconds) % 1000;
  return micros > 0 ? `${day} ${time}${three(micros)}` : `${day} ${time}`;
}

/**
 * The clock's microseconds within the current millisecond. Date has none, but performance.now()
 * often has a finer part (coarsened by the browser); where it has not, this is zero.
 */
export function subMillisecondMicros(): number {
  const now = globalThis.performance?.now?.();
  if (now === undefined) return 0;
  return Math.floor((now % 1) * 1000);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * Reads a date text back as local time, truncated to whole milliseconds; fewer fraction digits
 * are allowed too. Null for text of any other form.
 */
export function parseDateText(text: string): Date | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hours, minutes, seconds, fraction = ''] = match;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds), millis);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(Number(year));
  return Number.isNaN(date.getTime()) ? null : date;
}
