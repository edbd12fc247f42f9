import type { KeyboardEvent } from 'react';

const ENTRIES = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

/** The entries of the menu `menu` (those matching `selector`), in order, as far as they can take focus. */
export function menuEntries(menu: Element, selector = ENTRIES): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>(selector)).filter((entry) => !entry.matches(':disabled') && entry.getAttribute('aria-disabled') !== 'true');
}

/** Puts focus on `entry`, or on the first entry of `menu` when there is no such entry. */
export function focusEntry(menu: Element | null | undefined, entry?: HTMLElement | null, selector = ENTRIES): void {
  if (!menu) return;
  (entry && menu.contains(entry) ? entry : menuEntries(menu, selector)[0])?.focus();
}

/**
 * The keys a menu answers: the arrows move to the next or previous entry, going round at
 * either end, Home and End to the first and last. Put on the element of role "menu".
 */
export const onMenuKeyDown = (event: KeyboardEvent<HTMLElement>): void => moveAmong(event, ENTRIES);

/** The same keys over a group of plain buttons that opens as a menu does (the floating menu's actions). */
export const onButtonsKeyDown = (event: KeyboardEvent<HTMLElement>): void => moveAmong(event, 'button');

function moveAmong(event: KeyboardEvent<HTMLElement>, selector: string): void {
  const entries = menuEntries(event.currentTarget, selector);
  if (entries.length === 0) return;
  const at = entries.findIndex((entry) => entry === document.activeElement || entry.contains(document.activeElement));
  let next: number;
  switch (event.key) {
    case 'ArrowDown':
      next = at < 0 ? 0 : (at + 1) % entries.length;
      break;
    case 'ArrowUp':
      next = at < 0 ? entries.length - 1 : (at - 1 + entries.length) % entries.length;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = entries.length - 1;
      break;
    default:
      return;
  }
  event.preventDefault();
  event.stopPropagation();
  entries[next]!.focus();
}

/**
 * Gives focus back to the control that opened a menu once the menu has gone, unless something
 * else took it meanwhile (a dialog opened from an entry) or the control is out of reach.
 */
export function returnFocus(opener: HTMLElement | null): void {
  if (!opener?.isConnected || opener.closest('[inert]') !== null) return;
  const at = document.activeElement;
  if (at === null || at === document.body || at.closest('ion-popover') !== null || at.closest('ion-fab') !== null) opener.focus();
}
