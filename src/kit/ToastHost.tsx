/*
 * Draws the head of the toast queue and moves the queue along: when the timer dismisses that
 * toast, the shorter queue is published back here and brings the next one forward.
 */
import { useEffect, useState } from 'react';
import { argbToCss } from './colors';
import { dismissToast, subscribeToasts, TOAST_DURATION_MS, type Toast } from './toast';

/** Shows the queued toasts one at a time, centred, each for about a second. */
export function ToastHost() {
  const [queue, setQueue] = useState<readonly Toast[]>([]);
  useEffect(() => subscribeToasts(setQueue), []);
  const toast = queue[0];
  // Queueing another toast makes a new array but keeps the head object, so a running timer is not
  // restarted.
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => dismissToast(toast.id), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return (
    <div className="vellio-toast-layer" aria-live="polite">
      {toast ? (
        <div
          key={toast.id}
          className="vellio-toast"
          role={toast.kind === 'error' ? 'alert' : 'status'}
          style={{ background: argbToCss(toast.background) }}
        >
          {toast.message}
        </div>
      ) : null}
    </div>
  );
}
