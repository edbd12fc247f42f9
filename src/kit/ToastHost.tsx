import { useEffect, useState, type CSSProperties } from 'react';
import { argbToCss, readableShade } from './colors';
import { dismissToast, subscribeToasts, TOAST_DURATION_MS, type Toast } from './toast';

/** The toast's colour, and the shade of it under which its white text reads at 4.5:1 (kit.css). */
function toastFill(background: number): CSSProperties {
  return {
    '--vellio-toast-fill': argbToCss(background),
    '--vellio-toast-fill-strong': argbToCss(readableShade(background, [0xffffffff])),
  } as CSSProperties;
}

/** Shows the queued toasts one at a time, centred, each for about a second. */
export function ToastHost() {
  const [queue, setQueue] = useState<readonly Toast[]>([]);
  useEffect(() => subscribeToasts(setQueue), []);
  const toast = queue[0];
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
          style={toastFill(toast.background)}
        >
          {toast.message}
        </div>
      ) : null}
    </div>
  );
}
