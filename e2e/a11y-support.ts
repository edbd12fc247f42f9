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
}

/**
 * The rule sets the app is held to: WCAG 2.1 A and AA and the best practices. Colour contrast
 * is left out: the colours come from the app's given themes and the user's own choices, which
 * stay as they are; the focus rings are checked on their own.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const LEFT_OUT = ['color-contrast', 'color-contrast-enhanced'];

/**
 * Runs axe-core (from node_modules, put into the page) over what the page shows, and gives back
 * the critical and serious violations.
 */
export async function seriousViolations(page: Page, weights = ['critical', 'serious']): Promise<Violation[]> {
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
        .map((v) => ({ rule: v.id, impact: v.impact ?? null, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
    },
    { tags: TAGS, leftOut: LEFT_OUT, weights },
  );
}
