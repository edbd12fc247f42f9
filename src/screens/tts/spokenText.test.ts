/*
 * Checks how title and body are joined and at which lengths the result is refused, using the two
 * pure functions alone.
 */
import { describe, expect, it } from 'vitest';
import { checkSpoken, spokenText } from './spokenText';

describe('the spoken text', () => {
  it('is the title, two blanks and the body, exactly as typed', () => {
    // The title's own trailing blank and the two added ones make three in a row.
    expect(spokenText(' Shopping ', '\nmilk  ')).toBe(' Shopping   \nmilk  ');
    expect(spokenText('', '')).toBe('  ');
  });

  // The two joining blanks count towards the limit: 1 + 2 + 3997 is exactly 4000, and 1999 emoji
  // give 2 + 3998.
  it.each([
    ['empty title and body', '', '', 'nothing'],
    ['a one-letter title', 'A', '', 'ok'],
    ['a one-letter body', '', 'b', 'ok'],
    ['blanks only count as text', ' ', '', 'ok'],
    ['exactly 4000 units', 'T', 'x'.repeat(3997), 'ok'],
    ['4001 units', 'T', 'x'.repeat(3998), 'too long'],
    // Counted in UTF-16 units, as the engine's limit is: each emoji is two.
    ['4000 units of emoji', '', '\u{1F600}'.repeat(1999), 'ok'],
    ['4002 units of emoji', '', '\u{1F600}'.repeat(2000), 'too long'],
  ])('%s', (_case, title, body, verdict) => {
    expect(checkSpoken(spokenText(title, body))).toBe(verdict);
  });
});
