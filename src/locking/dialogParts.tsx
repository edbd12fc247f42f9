import { useCallback, useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { attempts, waitText } from './passcodeAttempts';
import { openFingerprint } from './fingerprint';
import './locking.css';

/**
 * Runs one action at a time: a second press while a check or a change is under way is
 * ignored, so a note is never locked twice or announced twice.
 */
export function useOneAtATime(): (action: () => Promise<void>) => void {
  const busy = useRef(false);
  return useCallback((action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void action()
      .catch((error: unknown) => console.log('Locking: ' + String(error)))
      .finally(() => {
        busy.current = false;
      });
  }, []);
}

/**
 * The wait after too many wrong passcodes, counting down while the dialog is open; `show`
 * starts it with a wait a try has reported.
 */
export function usePasscodeWait(): { waiting: number; show: (ms: number) => void } {
  const [until, setUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let live = true;
    void attempts.currentWait().then((ms) => live && ms > 0 && setUntil(Date.now() + ms));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (until === 0) return;
    setNow(Date.now());
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= until) setUntil(0);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);
  const show = useCallback((ms: number) => setUntil(ms > 0 ? Date.now() + ms : 0), []);
  return { waiting: until === 0 ? 0 : Math.max(0, until - now), show };
}

/** Says how long the wait still runs; empty while there is none. */
export function WaitNotice({ waiting }: { waiting: number }) {
  return (
    <p className="vellio-passcode-wait" role="status">
      {waiting > 0 ? `Too many wrong passcodes. Try again in ${waitText(waiting)}.` : ''}
    </p>
  );
}

/**
 * The raised fingerprint button: the device's check, then `onSuccess`. `once` is the dialog's
 * own, so that the fingerprint and the passcode never act at the same time.
 */
export function FingerprintButton({ onSuccess, once }: { onSuccess: () => void | Promise<void>; once: (action: () => Promise<void>) => void }) {
  return (
    <button
      type="button"
      className="raised vellio-fingerprint-button"
      aria-label="Use Fingerprint"
      title="Use Fingerprint"
      onClick={() => once(() => openFingerprint(onSuccess))}
    >
      <IonIcon icon={fingerPrint} aria-hidden="true" />
    </button>
  );
}
