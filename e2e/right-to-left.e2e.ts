import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from './harness';
import { openHome, restart, seedNotes, tile, until } from './home-support';
import { storePreference } from './settings-support';

// A note's texts run in the direction their own first letter gives: right to left for Arabic
// and Hebrew, whatever the interface's own direction, on every screen that shows them.

const app = useApp();

const PHONE = { width: 390, height: 844 };

const shown = (page: Page) => page.locator('.vellio-screen:not([hidden])');

/** A paragraph long enough to fill several lines, then a short last line of its own. */
const LANGUAGES = [
  {
    language: 'Arabic',
    direction: 'rtl',
    title: 'مرحبا بالعالم.',
    body: 'هذه ملاحظة طويلة مكتوبة باللغة العربية لتجربة اتجاه النص من اليمين إلى اليسار في كل مكان من التطبيق. '.repeat(3).trim() + '\nالنهاية.',
  },
  {
    language: 'Hebrew',
    direction: 'rtl',
    title: 'שלום עולם.',
    body: 'זוהי הערה ארוכה שנכתבה בעברית כדי לבדוק את כיוון הטקסט מימין לשמאל בכל מקום ביישום הזה. '.repeat(3).trim() + '\nהסוף.',
  },
  // Left-to-right text keeps its look: justified where it was.
  {
    language: 'English',
    direction: 'ltr',
    title: 'Hello world.',
    body: 'This is a long note written in English to try the direction of the text on every screen of the app. '.repeat(3).trim() + '\nThe end.',
  },
] as const;

interface Layout {
  direction: string;
  align: string;
  /** Which edge of the content box the text's last line reaches: 'left', 'right', or neither ('inside'); null in a field, whose text is no node of the page. */
  lastLine: 'left' | 'right' | 'inside' | null;
}

/** How `locator`'s text is laid out: its direction, its alignment, and where its last line ends. */
const layoutOf = (locator: Locator): Promise<Layout> =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const text = el.firstChild;
    let lastLine: Layout['lastLine'] = null;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && text instanceof Text && text.length > 0) {
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      const bottom = Math.max(...rects.map((rect) => rect.bottom));
      const last = rects.filter((rect) => Math.abs(rect.bottom - bottom) < 1);
      const box = el.getBoundingClientRect();
      const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
      const right = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
      const near = (a: number, b: number) => Math.abs(a - b) <= 1.5;
      if (near(Math.max(...last.map((rect) => rect.right)), right)) lastLine = 'right';
      else if (near(Math.min(...last.map((rect) => rect.left)), left)) lastLine = 'left';
      else lastLine = 'inside';
    }
    return { direction: style.direction, align: style.textAlign, lastLine };
  });

describe('text written right to left', () => {
  it.each(LANGUAGES)('shows a $language note in its own direction in the tiles, the read view and the editor', async ({ title, body, direction }) => {
    const page = await openHome(app, { viewport: PHONE });
    await seedNotes(page, [{ title, body, ago: 1 }]);
    const rtl = direction === 'rtl';
    const edge = rtl ? 'right' : 'left';

    // What each screen shows of the note, and how it must be laid out.
    const listTitle = shown(page).locator('.vellio-note-item .vellio-note-title');
    await until(() => layoutOf(listTitle)).toEqual({ direction, align: 'start', lastLine: edge });

    await storePreference(page, 'orientation', 'true');
    await restart(page);
    const gridTitle = shown(page).locator('.vellio-note-grid .vellio-note-title');
    await until(() => layoutOf(gridTitle)).toEqual({ direction, align: 'start', lastLine: edge });
    // Its body fills the cell's lines: justified only left to right, since stretched spaces tear right-to-left lines apart.
    const gridBody = shown(page).locator('.vellio-note-grid .vellio-note-body');
    await until(async () => (await layoutOf(gridBody)).align).toBe(rtl ? 'start' : 'justify');
    expect((await layoutOf(gridBody)).direction).toBe(direction);

    await tile(page, title).click();
    const heading = shown(page).getByRole('heading', { name: title });
    // The title stays centred, in its own direction (the full stop at its end).
    await until(() => layoutOf(heading)).toEqual({ direction, align: 'center', lastLine: 'inside' });
    const readBody = shown(page).locator('.vellio-details-body');
    await until(() => layoutOf(readBody)).toEqual({ direction, align: rtl ? 'start' : 'justify', lastLine: edge });

    await shown(page).getByRole('button', { name: 'Edit Note' }).click();
    for (const name of ['Title', 'Note']) {
      const field = shown(page).getByRole('textbox', { name, exact: true });
      await until(() => layoutOf(field)).toEqual({ direction, align: 'start', lastLine: null });
    }
  });

  it('gives each paragraph of the read view the direction of its own first letter', async () => {
    const page = await openHome(app, { viewport: PHONE });
    await seedNotes(page, [{ title: 'Mixed', body: 'The Arabic greeting:\nمرحبا بالعالم.', ago: 1 }]);
    await tile(page, 'Mixed').click();
    const readBody = shown(page).locator('.vellio-details-body');
    // The English first line starts at the left, the Arabic last line at the right.
    await until(() => layoutOf(readBody)).toEqual({ direction: 'ltr', align: 'justify', lastLine: 'right' });
  });
});
