import { tabbables } from './dialogFocus';

// The first screen the app shows at its start leaves the focus where the browser put it, as a
// page does when it loads; every screen shown after it (a restart's new home included) takes it.
let started = false;

/** The place a screen's focus goes: its heading, or else its first control. */
function landing(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('h1');
  if (heading) {
    // Reached by the focus moved here, never a Tab stop.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return tabbables(screen)[0] ?? null;
}

/** Whether the focus is nowhere a user could be working: the page, or a screen now covered or gone. */
function focusIsLost(): boolean {
  const at = document.activeElement;
  if (at === null || at === document.body || !at.isConnected) return true;
  return at.closest('[inert], [hidden]') !== null;
}

/**
 * Gives focus to a newly shown screen once its content is drawn (its code may still be loading,
 * its heading still waiting for data). A control of the screen's own that took focus first keeps
 * it; a heading drawn after the first control had it takes it over. Returns the function that stops.
 */
export function focusOnShow(screen: HTMLElement): () => void {
  if (!started) {
    started = true;
    return () => undefined;
  }
  let placed: HTMLElement | null = null;
  const place = (): boolean => {
    const target = landing(screen);
    if (!target) return false;
    if (target === placed) return target.tagName === 'H1';
    const at = document.activeElement;
    const ours = placed !== null && at === placed;
    if (!ours && !focusIsLost()) return true;
    target.focus({ preventScroll: true });
    placed = target;
    return target.tagName === 'H1';
  };
  if (place()) return () => undefined;
  const watcher = new MutationObserver(() => {
    if (place()) watcher.disconnect();
  });
  watcher.observe(screen, { childList: true, subtree: true });
  return () => watcher.disconnect();
}
