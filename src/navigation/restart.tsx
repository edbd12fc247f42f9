import { useSyncExternalStore, type ReactNode } from 'react';

/**
 * The restart holder: everything below it is keyed by `rootKey`, so a new key throws the
 * whole interface away (screens, history, dialogs, collections, theme switcher) and builds
 * it anew. The database and the stores stay open.
 */
let rootKey = 1;
const listeners = new Set<() => void>();

export function restartInterface(): void {
  rootKey += 1;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function RestartHolder({ children }: { children: (key: number) => ReactNode }) {
  const key = useSyncExternalStore(subscribe, () => rootKey);
  return <>{children(key)}</>;
}
