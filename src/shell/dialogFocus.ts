import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type RefObject } from 'react';

const IONIC_CONTROLS = 'ion-range, ion-radio, ion-toggle, ion-checkbox';
const TABBABLE = `button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), ${IONIC_CONTROLS}`;

/** The elements Tab stops at inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.matches(':disabled') && el.tabIndex >= 0 && el.closest('[inert]') === null && el.getClientRects().length > 0,
  );
}

/**
 * Where focus goes as a dialog opens: its first control, unless that is a text field, whose focus
 * would raise a phone's keyboard over the dialog unasked; the dialog itself then, named as it is.
 */
function firstStop(dialog: HTMLElement): HTMLElement {
  const first = tabbables(dialog)[0];
  return first && !first.matches('input, textarea, [contenteditable="true"]') ? first : dialog;
}

// The last element focused outside a popup menu: a dialog opened from a menu entry gives focus
// back to the control that opened the menu, since the entry is gone by then.
let lastFocusOutsideMenus: HTMLElement | null = null;

function noteFocus(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLElement && !target.closest('ion-popover') && !target.closest('.vellio-dialog-layer')) lastFocusOutsideMenus = target;
}

/** Follows focus outside the menus and dialogs for as long as the navigator is shown; returns the function that stops. */
export function watchFocusOutsideMenus(): () => void {
  document.addEventListener('focusin', noteFocus);
  return () => document.removeEventListener('focusin', noteFocus);
}

/** The dialog's name: its first heading, or else the label of its first labelled part (the drawer's, the info panel's). */
function nameDialog(dialog: HTMLElement): void {
  const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
  if (heading) {
    if (!heading.id) heading.id = `${dialog.id}-title`;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.removeAttribute('aria-label');
    return;
  }
  const labelled = Array.from(dialog.querySelectorAll<HTMLElement>('[aria-label]')).find((el) => !el.matches(TABBABLE));
  dialog.removeAttribute('aria-labelledby');
  if (labelled) dialog.setAttribute('aria-label', labelled.getAttribute('aria-label')!);
  else dialog.removeAttribute('aria-label');
}

/**
 * A dialog's hold on focus: named after its heading, it takes focus when it opens (unless its
 * content placed it already) and gives it back to the control that opened it when it closes;
 * while on top, focus stays inside. Returns the Tab key's handler, which goes round the
 * dialog's controls instead of leaving it.
 */
export function useDialogFocus(frame: RefObject<HTMLElement | null>, isTop: boolean): (event: KeyboardEvent) => void {
  useLayoutEffect(() => {
    if (frame.current) nameDialog(frame.current);
  });

  useEffect(() => {
    const dialog = frame.current;
    if (!dialog) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && !active.closest('ion-popover') ? active : lastFocusOutsideMenus;
    let open = true;
    if (!dialog.contains(document.activeElement)) {
      // An Ionic control is a Tab stop only once its code has drawn it (the backup dialog's box):
      // the dialog holds the focus until then, and its first control takes it over.
      const drawing = Array.from(dialog.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(IONIC_CONTROLS)).filter(
        (el) => !el.classList.contains('hydrated'),
      );
      if (drawing.length === 0) firstStop(dialog).focus();
      else {
        dialog.focus();
        void Promise.all(drawing.map((el) => el.componentOnReady?.())).then(() => {
          if (open && document.activeElement === dialog) firstStop(dialog).focus();
        });
      }
    }
    return () => {
      open = false;
      if (opener?.isConnected && opener.closest('[inert]') === null) opener.focus();
    };
  }, [frame]);

  // Back on top after a screen over it closed (the cropper's), the dialog takes the focus again:
  // the control last focused in it, or its first stop.
  const lastInside = useRef<HTMLElement | null>(null);
  const wasTop = useRef(isTop);
  useEffect(() => {
    const dialog = frame.current;
    const returned = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (!dialog || !returned) return;
    const at = document.activeElement;
    if (at !== null && at !== document.body && at.isConnected && at.closest('[inert], [hidden]') === null) return;
    const back = lastInside.current;
    const target = back?.isConnected && dialog.contains(back) ? back : firstStop(dialog);
    if (!target.matches(':disabled')) return void target.focus();
    // The control that opened the screen over the dialog waits for that work to end (the
    // wallpaper's copy): it takes the focus as soon as it is enabled again.
    const watcher = new MutationObserver(() => {
      if (target.matches(':disabled')) return;
      watcher.disconnect();
      const now = document.activeElement;
      if (now === null || now === document.body) target.focus();
    });
    watcher.observe(target, { attributes: true });
    return () => watcher.disconnect();
  }, [frame, isTop]);

  // Whatever moves focus out while the dialog is on top (a closing menu) brings it back.
  useEffect(() => {
    if (!isTop) return;
    const keepInside = (event: FocusEvent) => {
      const dialog = frame.current;
      const target = event.target;
      if (dialog && target instanceof HTMLElement && dialog.contains(target)) lastInside.current = target;
      if (!dialog || !(target instanceof Node) || dialog.contains(target)) return;
      if (target instanceof Element && target.closest('ion-popover, .vellio-toast-layer')) return;
      firstStop(dialog).focus();
    };
    // A menu that closes hands focus back to its button, which is out of reach under the dialog:
    // the focus then falls to the page, and comes back in here. A field that lets go of focus on
    // purpose (the passcode's on Enter, to close the keyboard) is left so.
    const fallBackIn = () => {
      window.setTimeout(() => {
        const dialog = frame.current;
        const at = document.activeElement;
        if (dialog && (at === null || at === document.body) && !dialog.contains(at)) firstStop(dialog).focus();
      }, 0);
    };
    document.addEventListener('focusin', keepInside);
    document.addEventListener('ionPopoverDidDismiss', fallBackIn);
    return () => {
      document.removeEventListener('focusin', keepInside);
      document.removeEventListener('ionPopoverDidDismiss', fallBackIn);
    };
  }, [frame, isTop]);

  return (event: KeyboardEvent) => {
    const dialog = frame.current;
    if (!dialog) return;
    const stops = tabbables(dialog);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const at = document.activeElement;
    const inShadow = (host: HTMLElement) => at === host || host.contains(at);
    if (event.shiftKey && (inShadow(first) || at === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && inShadow(last)) {
      event.preventDefault();
      first.focus();
    }
  };
}
