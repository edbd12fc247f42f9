import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken, as the accessibility check reports it: the rule, its weight and where. */
export interface Violation {
  rule: string;
  impact: string | null;
  help: string;
  targets: string[];
  /** For a contrast failure, each node's text and background colours and their ratio. */
  colours: string[];
}

/**
 * The rule sets the app is held to: WCAG 2.1 A and AA and the best practices. The enhanced
 * (7:1) contrast rule is left out: it is beyond AA.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const LEFT_OUT = ['color-contrast-enhanced'];

/**
 * The given colours that fall short of 4.5:1 in the default look, as axe-core reports them
 * (text on background), each with the README line that says why it stays. When the system asks
 * for more contrast none of them is left.
 */
export const FIXED_COLOURS: readonly { colours: string; readme: string }[] = [
  { colours: '#03a9f4 on #ececec', readme: '- The primary blue as text on the light grey screen (titles, raised buttons, field labels): 2.22:1.' },
  { colours: '#ffffff on #03a9f4', readme: '- White on the primary blue (toasts, the bottom tabs, the floating buttons): 2.62:1.' },
  { colours: '#ffffff on #ff9800', readme: '- White on the secondary orange (the floating buttons, the colour buttons): 2.15:1.' },
  { colours: '#ffffff on #f44336', readme: '- White on the red of the error toast: 3.68:1.' },
];

/** The violations left once the contrast failures of the fixed colours are set aside. */
export function beyondFixedColours(violations: Violation[]): Violation[] {
  const fixed = (colours: string) => FIXED_COLOURS.some((f) => colours.startsWith(f.colours + ' ('));
  return violations.flatMap((v) => {
    if (v.rule !== 'color-contrast') return [v];
    const kept = v.targets.map((target, i) => ({ target, colours: v.colours[i] })).filter((n) => !fixed(n.colours));
    return kept.length === 0 ? [] : [{ ...v, targets: kept.map((n) => n.target), colours: kept.map((n) => n.colours) }];
  });
}

/**
 * Waits until every open popover, dialog and toast has faded in: the contrast of what is still
 * half-transparent is not the contrast the user reads.
 */
export function overlaysShown(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-popover, ion-modal')].every((overlay) => {
        const wrapper = overlay.shadowRoot?.querySelector('.ion-overlay-wrapper');
        return !wrapper || getComputedStyle(wrapper).opacity === '1';
      }) && [...document.querySelectorAll('.vellio-toast')].every((toast) => toast.getAnimations().every((a) => a.playState === 'finished')),
  );
}

/** The weights axe-core gives a violation, the heaviest first. */
export const EVERY_WEIGHT = ['critical', 'serious', 'moderate', 'minor'];

/**
 * Runs axe-core (from node_modules, put into the page) over what the page shows, and gives back
 * the violations of the given weights, by default every weight.
 */
export async function axeViolations(page: Page, weights = EVERY_WEIGHT): Promise<Violation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated rather than added as a script tag: the page's Content-Security-Policy refuses inline scripts.
  if (!injected) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, leftOut, weights }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const rules = Object.fromEntries(leftOut.map((id) => [id, { enabled: false }]));
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, rules, resultTypes: ['violations'] });
      return result.violations
        .filter((v) => weights.includes(v.impact ?? ''))
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? null,
          help: v.help,
          targets: v.nodes.map((n) => n.target.join(' ')),
          colours: v.nodes.map((n) => {
            const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
            return data?.fgColor ? `${data.fgColor} on ${data.bgColor} (${data.contrastRatio})` : '';
          }),
        }));
    },
    { tags: TAGS, leftOut: LEFT_OUT, weights },
  );
}

/** A text on the wallpaper and its contrast on the picture's worst pixel, black or white. */
export interface TextOnPicture {
  text: string;
  colour: string;
  ratio: number;
}

/**
 * The contrast of every text shown over the wallpaper of the screen on show, on a picture that
 * is black or white at that spot, whichever is worse: the backgrounds between the text and the
 * picture (veils, panels, tiles) are laid over the pixel in order, and the text over them.
 */
export function textsOnWallpaper(page: Page): Promise<TextOnPicture[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const srgb = css.match(/^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/);
      if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255, srgb[4] === undefined ? 1 : Number(srgb[4])];
      const rgb = css.match(/^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/);
      if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
      throw new Error(`A colour this check cannot read: ${css}`);
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
    const luminance = ([r, g, b]: Rgba) => {
      const c = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    const ratio = (x: Rgba, y: Rgba) => {
      const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
      return (hi + 0.05) / (lo + 0.05);
    };
    const screen = document.querySelector('.vellio-screen:not([hidden])');
    const content = screen?.querySelector('.vellio-background:has(> .vellio-wallpaper) > .vellio-background-content');
    if (!content) throw new Error('No wallpaper on the screen on show.');
    const found: { text: string; colour: string; ratio: number }[] = [];
    for (const element of content.querySelectorAll('*')) {
      const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at && at !== content; at = at.parentElement) layers.unshift(parse(getComputedStyle(at).backgroundColor));
      const colour = getComputedStyle(element).color;
      const worst = Math.min(
        ...[[0, 0, 0, 1] as Rgba, [255, 255, 255, 1] as Rgba].map((pixel) => {
          const ground = layers.reduce((below, layer) => over(layer, below), pixel);
          return ratio(over(parse(colour), ground), ground);
        }),
      );
      found.push({ text: element.textContent!.trim().slice(0, 40), colour, ratio: Math.floor(worst * 100) / 100 });
    }
    return found;
  });
}
