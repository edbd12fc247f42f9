/**
 * The text form of a note's dates: local time, no zone, milliseconds always and microseconds
 * only when they are not zero (2024-03-07 09:05:02.417 or 2024-03-07 09:05:02.417305).
 * Sorting the texts sorts the dates.
 */
const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/**
 * With no arguments, the date text of "now" for a note being saved: each one later than the
 * last this process gave out. With arguments, exactly the date and microseconds given.
 */
export function formatDateText(date?: Date, microseconds?: number): string {
  if (date === undefined && microseconds === undefined) return nowText();
  return textOf(localMicros(date ?? new Date(), microseconds ?? 0));
}

/**
 * A source of "now" texts that never run backwards: whole milliseconds from the wall clock,
 * the part below from `readMicros`, and when that instant is not past the last one given out
 * (two saves in one millisecond, the clock set back, the local time falling back an hour),
 * the last one plus a microsecond. The texts catch up with the clock once it passes them.
 */
export function createDateTextClock(readClock: () => Date = () => new Date(), readMicros: () => number = subMillisecondMicros): () => string {
  let last = -Infinity;
  return () => {
    const candidate = localMicros(readClock(), readMicros());
    last = candidate > last ? candidate : last + 1;
    return textOf(last);
  };
}

const nowText = createDateTextClock();

/**
 * The clock's microseconds within the current millisecond. Date has none, but performance.now()
 * often has a finer part (coarsened by the browser); where it has not, this is zero.
 */
export function subMillisecondMicros(): number {
  const now = globalThis.performance?.now?.();
  if (now === undefined) return 0;
  return Math.floor((now % 1) * 1000);
}

/**
 * The local date and time of `date` plus `microseconds` (0..999; anything else counts as 0),
 * as microseconds on a clock that reads local time as if it were UTC. Texts are local time,
 * so it is this reading, not the instant, that must grow for the texts to grow. Whole numbers
 * below 2^53 for any four-digit year, so a microsecond more is always exact.
 */
function localMicros(date: Date, microseconds: number): number {
  const micros = Math.trunc(microseconds) % 1000;
  const local = new Date(0);
  local.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  local.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return local.getTime() * 1000 + (micros > 0 ? micros : 0);
}

function textOf(localMicros: number): string {
  const millis = Math.floor(localMicros / 1000);
  const micros = localMicros - millis * 1000;
  const t = new Date(millis);
  const day = `${String(t.getUTCFullYear()).padStart(4, '0')}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
  const time = `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}.${three(t.getUTCMilliseconds())}`;
  return micros > 0 ? `${day} ${time}${three(micros)}` : `${day} ${time}`;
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
