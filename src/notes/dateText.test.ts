/*
 * Checks that the date texts for "now" keep growing as strings, whatever the clock does, and that
 * texts for given dates are left alone. Scripted clocks replace the real one wherever a test needs
 * a standstill, a step back or a carry. Expected instants are mostly read from local-time texts,
 * so those cases do not depend on the machine's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDateTextClock, formatDateText, parseDateText } from './dateText';

/**
 * Three or six fraction digits, nothing between; `parseDateText` itself is looser and takes one to
 * six.
 */
const STORED_FORM = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

/**
 * A clock that gives each of `readings` in turn, the last one from then on: a date, and the
 * microseconds below its millisecond (read after the date).
 */
function scriptedClock(readings: Array<[Date, number]>): () => string {
  // Only the date reader advances the index, and the microsecond reader reuses it. That relies on
  // the clock reading the date first; the other order would look up index -1 on the first call.
  let reading = -1;
  return createDateTextClock(
    () => readings[Math.min(++reading, readings.length - 1)][0],
    () => readings[Math.min(reading, readings.length - 1)][1],
  );
}

const at = (text: string) => parseDateText(text)!;

describe('the date text of now', () => {
  it('grows with every call, 50,000 in a row, each in the stored form and readable', () => {
    const texts = Array.from({ length: 50_000 }, () => formatDateText());
    // Compared as strings, the way stored dates sort. A text without microseconds sorts before the
    // same millisecond with them, being its prefix.
    const backwards = texts.filter((text, i) => i > 0 && text <= texts[i - 1]);
    expect(backwards).toEqual([]);
    expect(texts.filter((text) => !STORED_FORM.test(text) || parseDateText(text) === null)).toEqual([]);
    // And it is the wall clock's time, to the millisecond.
    expect(Math.abs(at(formatDateText()).getTime() - Date.now())).toBeLessThan(1000);
  });

  it('keeps growing by a microsecond while the wall clock is set back, and follows it again once it has passed', () => {
    const next = scriptedClock([
      [at('2024-03-07 10:00:00.500'), 100],
      [at('2024-03-07 09:59:00.000'), 0],
      [at('2024-03-07 09:59:00.000'), 0],
      [at('2024-03-07 10:00:00.500'), 0],
      [at('2024-03-07 10:00:00.500'), 200],
      [at('2024-03-07 10:00:01.000'), 0],
    ]);
    // The fourth reading, .500000, is still behind the last text, .500102, so it yields .500103;
    // the fifth, .500200, has passed it and is used as it is.
    expect(Array.from({ length: 6 }, next)).toEqual([
      '2024-03-07 10:00:00.500100',
      '2024-03-07 10:00:00.500101',
      '2024-03-07 10:00:00.500102',
      '2024-03-07 10:00:00.500103',
      '2024-03-07 10:00:00.500200',
      '2024-03-07 10:00:01.000',
    ]);
  });

  it.each([
    ['a millisecond', '2024-03-07 09:05:02.417', '2024-03-07 09:05:02.418'],
    ['a second', '2024-03-07 09:05:02.999', '2024-03-07 09:05:03.000'],
    ['a minute', '2024-03-07 09:05:59.999', '2024-03-07 09:06:00.000'],
    ['an hour', '2024-03-07 09:59:59.999', '2024-03-07 10:00:00.000'],
    ['a day', '2024-03-07 23:59:59.999', '2024-03-08 00:00:00.000'],
    ['a leap day', '2024-02-28 23:59:59.999', '2024-02-29 00:00:00.000'],
    ['the end of February', '2023-02-28 23:59:59.999', '2023-03-01 00:00:00.000'],
    ['a year', '2024-12-31 23:59:59.999', '2025-01-01 00:00:00.000'],
  ])('carries a microsecond past .999999 into the next %s', (_, millisecond, carried) => {
    // The clock stands still at the last microsecond of the millisecond.
    const next = scriptedClock([[at(millisecond), 999]]);
    // The first text ends in 999, adding one reaches the next millisecond with no microseconds to
    // print, and the third ends in 001.
    const texts = [next(), next(), next()];
    expect(texts).toEqual([millisecond + '999', carried, carried + '001']);
    // Parsing drops the microseconds, so the second and third texts give the same time.
    expect(texts.map((text) => parseDateText(text)?.getTime())).toEqual([at(millisecond).getTime(), at(carried).getTime(), at(carried).getTime()]);
  });

  describe('where the local time falls back an hour', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the word "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('does not follow it back, though the instant moved on', () => {
      process.env.TZ = 'America/New_York';
      // 01:59:59.999 summer time, and a millisecond later 01:00:00.000 winter time.
      const lastSummer = new Date(Date.UTC(2024, 10, 3, 5, 59, 59, 999));
      const firstWinter = new Date(Date.UTC(2024, 10, 3, 6, 0, 0, 0));
      const next = scriptedClock([
        [lastSummer, 0],
        [firstWinter, 0],
      ]);
      // The second reading is 01:00:00.000 local, almost an hour behind the last text, so that
      // text plus a microsecond is given instead.
      expect([next(), next()]).toEqual(['2024-11-03 01:59:59.999', '2024-11-03 01:59:59.999001']);
      // Given a date, the text is that date's local time, as it always was.
      expect(formatDateText(firstWinter, 0)).toBe('2024-11-03 01:00:00.000');
    });
  });

  it('leaves dates given to it as they are, whatever "now" has given out', () => {
    // Moves the shared "now" clock to the present first, so the 1999 dates would come out changed
    // if they went through it.
    formatDateText();
    expect(formatDateText(new Date(1999, 0, 2, 3, 4, 5, 6), 7)).toBe('1999-01-02 03:04:05.006007');
    expect(formatDateText(new Date(1999, 0, 2, 3, 4, 5, 6))).toBe('1999-01-02 03:04:05.006');
    expect(formatDateText(new Date(1999, 0, 2, 3, 4, 5, 6), 0)).toBe('1999-01-02 03:04:05.006');
  });
});
