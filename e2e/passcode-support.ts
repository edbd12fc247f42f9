import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CODE_LENGTH, COMPLETION_DELAY_MS } from '../src/locking/PassCodeField';
import { ATTEMPTS_KEY } from '../src/locking/passcodeAttempts';
import { readStoredSetting } from './settings-support';

/**
 * The four-digit fields as a browser test types into them. A field shows a "●" in a box for
 * each digit it has taken and keeps the focus at the fourth; a field in completion mode hands
 * the four on to its dialog COMPLETION_DELAY_MS later, which nothing on screen shows.
 */

/** How many boxes of the field show a digit, and whether the field has the focus. */
const codeState = (field: Locator) =>
  field.evaluate((input) => ({
    digits: Array.from(input.closest('.vellio-code-field')!.querySelectorAll('.vellio-code-box')).filter((box) => box.textContent === '●').length,
    focused: input === document.activeElement,
  }));

/** Waits until the field shows this many digits, the focus still in it. */
async function expectDigits(field: Locator, digits: number): Promise<void> {
  await expect.poll(() => codeState(field), { timeout: 10000 }).toEqual({ digits, focused: true });
}

/**
 * Types digits from the keyboard and waits until the field shows them. For the fields that
 * report nothing themselves (the locked tab's gate is read when "Access" is pressed).
 */
export async function typeDigits(field: Locator, digits: string): Promise<void> {
  if (!/^\d+$/.test(digits)) throw new Error(`typeDigits types digits only, not "${digits}"`);
  const before = (await field.inputValue()).length;
  if (before + digits.length > CODE_LENGTH) throw new Error(`The field holds ${before} digits; ${digits.length} more would be past ${CODE_LENGTH}.`);
  await field.focus();
  await field.page().keyboard.type(digits);
  await expectDigits(field, before + digits.length);
}

/**
 * Waits until a completion the field started by now has run and its dialog has taken the
 * code. The field starts its timer as it takes the fourth digit, before the boxes show it;
 * the browser runs timers of the same delay in the order they were started, so this one,
 * started later, ends after the field's. The frame and the task after it let the dialog's
 * redraw with the code land before one of its buttons is pressed.
 */
export const pastCompletion = (page: Page): Promise<void> =>
  page.evaluate(
    (ms) => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve)), ms)),
    COMPLETION_DELAY_MS,
  );

/**
 * Types digits into a field in completion mode (the lock, create and change dialogs) and waits
 * until it shows them and, once there are four, until the dialog has taken them.
 */
export async function typeCode(field: Locator, digits: string): Promise<void> {
  await typeDigits(field, digits);
  if ((await field.inputValue()).length === CODE_LENGTH) await pastCompletion(field.page());
}

/** Deletes the last `count` digits with Backspace and waits until the field shows the rest. */
export async function eraseDigits(field: Locator, count: number): Promise<void> {
  const before = (await field.inputValue()).length;
  for (let i = 0; i < count; i++) await field.press('Backspace');
  await expect.poll(() => codeState(field), { timeout: 10000 }).toEqual({ digits: Math.max(0, before - count), focused: true });
}

/** The wrong passcodes in a row the app has stored, as every passcode prompt counts them (0: none). */
export async function wrongTries(page: Page): Promise<number> {
  const stored = (await readStoredSetting(page, ATTEMPTS_KEY)) as { failures?: number } | undefined;
  return stored?.failures ?? 0;
}

/** From now on, records the text of each toast that comes on show. */
export const recordToasts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] };
    if (w.__toasts) {
      w.__toasts = [];
      return;
    }
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.matches('.vellio-toast')) w.__toasts!.push(node.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
/** The toasts recorded since `recordToasts`, in the order they came. */
export const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
