import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { navigation, type StackEntry } from '../navigation/navigation';

/** How long after a screen closes taps are swallowed: about the time to a double tap's second tap. */
const CLOSE_SHIELD_MS = 300;

/**
 * For a moment after a screen leaves the stack, a transparent layer over everything takes the
 * taps: a tap meant for the closing screen (the second tap of a double tap on "Save Note") must
 * not land on the screen that comes back below it and open something there.
 */
export function ClosingShield() {
  const entries = useSyncExternalStore(navigation.subscribe, navigation.entries);
  const [shielded, setShielded] = useState(false);
  const previous = useRef<readonly StackEntry[]>(entries);
  const timer = useRef<number | undefined>(undefined);
  // Before paint, so that the screen below is never on show without the layer over it.
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    const closed = before.some((entry) => entry.kind === 'screen' && !entries.some((now) => now.key === entry.key));
    if (!closed) return;
    setShielded(true);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setShielded(false), CLOSE_SHIELD_MS);
  }, [entries]);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  return shielded ? <div className="vellio-close-shield" aria-hidden="true" /> : null;
}
