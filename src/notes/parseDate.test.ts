/*
 * Pins down the relative wording of stored dates, the rounding beneath it and the text form the
 * dates are kept in. The wording table goes full circle: a moment is counted back from one fixed
 * clock, written by formatDateText and read again by parseDate against that same clock, so writer
 * and reader are checked together. The cases share no changing state, and just the last one reads
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { formatDateText, parseDateText } from './dateText';
import { parseDate, roundHalfAway } from './parseDate';

// A fixed clock; dates are stored in local time, so they are made and read in local time here too.
const now = new Date(2024, 5, 15, 12, 0, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ago = (ms: number) => formatDateText(new Date(now.getTime() - ms), 0);

describe('parseDate', () => {
  // Rows sit on both sides of the thresholds, and some land on a half: 75 days are 2.5 months and
  // read as 3, 912.5 days are 2.5 years and read as 3. 364 days give 12.13 months, so "12 months"
  // comes right before "about a year".
  it.each([
    { elapsed: 0, words: 'a moment ago' },
    { elapsed: 44 * SECOND, words: 'a moment ago' },
    { elapsed: 44 * SECOND + 999, words: 'a moment ago' },
    { elapsed: 45 * SECOND, words: 'a minute ago' },
    { elapsed: 89 * SECOND, words: 'a minute ago' },
    { elapsed: 90 * SECOND, words: '2 minutes ago' },
    { elapsed: 44 * MINUTE, words: '44 minutes ago' },
    { elapsed: 45 * MINUTE, words: 'about an hour ago' },
    { elapsed: 90 * MINUTE, words: '2 hours ago' },
    { elapsed: 2.5 * HOUR, words: '3 hours ago' },
    { elapsed: 23 * HOUR, words: '23 hours ago' },
    { elapsed: 24 * HOUR, words: 'a day ago' },
    { elapsed: 47 * HOUR, words: 'a day ago' },
    { elapsed: 48 * HOUR, words: '2 days ago' },
    { elapsed: 29 * DAY, words: '29 days ago' },
    { elapsed: 30 * DAY, words: 'about a month ago' },
    { elapsed: 59 * DAY, words: 'about a month ago' },
    { elapsed: 60 * DAY, words: '2 months ago' },
    { elapsed: 75 * DAY, words: '3 months ago' },
    { elapsed: 364 * DAY, words: '12 months ago' },
    { elapsed: 365 * DAY, words: 'about a year ago' },
    { elapsed: 400 * DAY, words: 'about a year ago' },
    { elapsed: 729 * DAY, words: 'about a year ago' },
    { elapsed: 730 * DAY, words: '2 years ago' },
    { elapsed: 912 * DAY + 12 * HOUR, words: '3 years ago' },
    { elapsed: -5 * MINUTE, words: 'a moment ago' },
    { elapsed: -400 * DAY, words: 'a moment ago' },
  ])('$elapsed ms before now is "$words"', ({ elapsed, words }) => {
    expect(parseDate(ago(elapsed), now)).toBe(words);
  });

  it('counts whole milliseconds: microseconds never tip a threshold', () => {
    // This lies 44,999 ms back, one short of the threshold, and its text carries 999 microseconds
    // more.
    const justUnder45 = new Date(now.getTime() - 45 * SECOND + 1);
    expect(parseDate(formatDateText(justUnder45, 999), now)).toBe('a moment ago');
  });

  it('reads dates with fewer fraction digits, or none', () => {
    expect(parseDate('2024-06-15 11:59:00', now)).toBe('a minute ago');
    // Just under 50 minutes back, so between the 45 and 90 minute limits.
    expect(parseDate('2024-06-15 11:10:00.5', now)).toBe('about an hour ago');
  });

  it('shows text that is not a date as it is', () => {
    expect(parseDate('yesterday', now)).toBe('yesterday');
  });
});

describe('roundHalfAway', () => {
  // The sign is taken off before rounding: -2.5 becomes 2.5, then 3, then -3. toBe tells -0 from
  // 0, so the last row also holds zero to a plain 0.
  it.each([
    [1.5, 2],
    [2.5, 3],
    [2.49, 2],
    [-1.5, -2],
    [-2.5, -3],
    [0, 0],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundHalfAway(value)).toBe(rounded);
  });
});

describe('date text', () => {
  // Month numbers count from 0, so 2 is March. Microseconds are padded to three digits (5 gives
  // 005) and left out when they are 0.
  it.each([
    { date: new Date(2024, 2, 7, 9, 5, 2, 417), micros: 0, text: '2024-03-07 09:05:02.417' },
    { date: new Date(2024, 2, 7, 9, 5, 2, 417), micros: 305, text: '2024-03-07 09:05:02.417305' },
    { date: new Date(2024, 2, 7, 9, 5, 2, 417), micros: 5, text: '2024-03-07 09:05:02.417005' },
    { date: new Date(2024, 11, 31, 23, 59, 59, 0), micros: 0, text: '2024-12-31 23:59:59.000' },
    { date: new Date(2024, 0, 1, 0, 0, 0, 7), micros: 0, text: '2024-01-01 00:00:00.007' },
  ])('$date with $micros µs is written $text', ({ date, micros, text }) => {
    expect(formatDateText(date, micros)).toBe(text);
    // A Date holds whole milliseconds, so the microseconds are gone after reading back.
    expect(parseDateText(text)?.getTime()).toBe(date.getTime());
  });

  it('sorts as the dates do', () => {
    const dates = [new Date(2023, 11, 31, 23, 0), new Date(2024, 0, 1, 9, 0), new Date(2024, 0, 1, 10, 0, 0, 1), new Date(2024, 9, 2)];
    const texts = dates.map((d) => formatDateText(d, 0));
    // Reversed first, so the sort has work to do. Plain text order matches date order because the
    // fields are zero-padded and run from year to millisecond: 09:00 sorts before 10:00.
    expect([...texts].reverse().sort()).toEqual(texts);
  });

  it('takes the current time when given none, in the stored form', () => {
    const before = Date.now();
    const text = formatDateText();
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // The clock was read before the text was made, and the text keeps the milliseconds, so an
    // equal time is the earliest possible.
    expect(parseDateText(text)!.getTime()).toBeGreaterThanOrEqual(before);
  });
});
