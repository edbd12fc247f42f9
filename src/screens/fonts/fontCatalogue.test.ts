// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { familyForFont } from '../../app/fontFamily';
import { fonts, fontStyleFor, loadFont } from './fontCatalogue';

describe('font catalogue', () => {
  it('lists the 21 families in the chooser order', () => {
    expect(fonts).toEqual([
      'Roboto', 'Lato', 'Abel', 'Acme', 'Bellota', 'Bad Script', 'Cinzel', 'Cookie', 'Courgette', 'Lobster', 'Indie Flower',
      'Kanit', 'Marck Script', 'Metal Mania', 'Montserrat', 'Open Sans Condensed', 'Orbitron', 'Permanent Marker',
      'Playfair Display', 'Sacramento', 'Raleway',
    ]);
  });

  // loadFont yields false instead of rejecting, so each result is paired with its name and a
  // mismatch shows which family failed. A family without a bold face still yields true from its
  // regular one.
  it('finds the faces of every family in the installed packages', async () => {
    // A misspelt package path fails here rather than in the user's chooser.
    const loaded = await Promise.all(fonts.map(async (name) => [name, await loadFont(name, { withBold: true })]));
    expect(loaded).toEqual(fonts.map((name) => [name, true]));
  });

  it('shows the condensed family as the variable Open Sans at three quarters width', () => {
    expect(fontStyleFor('Open Sans Condensed')).toEqual({ fontFamily: "'Open Sans Variable'", fontStretch: '75%' });
    expect(fontStyleFor('Indie Flower')).toEqual({ fontFamily: "'Indie Flower'" });
  });
});

describe('interface font from the stored name', () => {
  // The width is written to the root element, which the cases share; without this reset a 75%
  // could leak into the next one.
  afterEach(() => {
    document.documentElement.style.fontStretch = '';
  });

  // Names outside the list get no family and no width. Matching is by exact case, so 'lato' is
  // refused, and so is the last row, whose quote and braces would otherwise end the CSS value and
  // start a rule.
  it.each([
    ['Lato', "'Lato'", ''],
    ['Playfair Display', "'Playfair Display'", ''],
    ['Open Sans Condensed', "'Open Sans Variable'", '75%'],
    [undefined, '', ''],
    ['', '', ''],
    ['Comic Sans MS', '', ''],
    ['lato', '', ''],
    ["Lato'; } body { display: none; } x {'", '', ''],
  ])('gives %j the family %j at width %j', (name, family, stretch) => {
    expect(familyForFont(name)).toBe(family);
    expect(document.documentElement.style.fontStretch).toBe(stretch);
  });

  // The first call sets 75%; the second must clear it, since Lato has no stretch of its own.
  it('goes back to the normal width when the condensed family is replaced', () => {
    familyForFont('Open Sans Condensed');
    familyForFont('Lato');
    expect(document.documentElement.style.fontStretch).toBe('');
  });
});
