import { useEffect, useState, useSyncExternalStore } from 'react';
import { onDatabaseError, tabLock } from '../db';
import { showErrorToast } from '../kit/toast';
import { NeuButton } from '../kit/controls';
import { checkSessionAtStart, sendPendingSignOuts } from '../cloud/sessionEnd';
import { restartOnTakeover } from './takeover';
import { whenIdle } from './routes';
import { LOGO } from '../kit/pictures';

const REPEAT_QUIET_MS = 4000;
/** How long the other tab may take to step aside before the notice says what to do instead. */
const HANDOVER_PATIENCE_MS = 8000;

/**
 * What the app shows outside any one interface build: reports of database failures that
 * no caller waits for (a posted save that failed), so the app never stops saving silently,
 * the notice that another tab has the notes open, the fresh start when this tab takes
 * them back, and the server's word on the kept session.
 */
export function AppServices() {
  useEffect(() => {
    // A burst of failed writes (storage full) is one problem to the user: say it once.
    let last = '';
    let lastAt = 0;
    return onDatabaseError((error) => {
      const now = Date.now();
      if (error.userMessage === last && now - lastAt < REPEAT_QUIET_MS) return;
      last = error.userMessage;
      lastAt = now;
      showErrorToast(error.userMessage);
    });
  }, []);
  useEffect(restartOnTakeover, []);
  // Asked once per start, never before the first screen is up.
  useEffect(() => whenIdle(() => void checkSessionAtStart()), []);
  useEffect(() => {
    // Back online: the server hears of the sign-outs made while it could not be reached.
    const online = () => void sendPendingSignOuts();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, []);
  return <OtherTabNotice />;
}

/** Covers the app while another tab owns the database, and offers to take it over. */
function OtherTabNotice() {
  const state = useSyncExternalStore(
    (listener) => tabLock.subscribe(listener),
    () => tabLock.getState(),
  );
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    setSlow(false);
    if (state !== 'waiting') return;
    const timer = setTimeout(() => setSlow(true), HANDOVER_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, [state]);
  if (state === 'owner') return null;
  return (
    <div className="vellio-banner" role="alertdialog" aria-modal="true" aria-labelledby="vellio-other-tab-title">
      <img src={LOGO} alt="" width={72} height={72} style={{ borderRadius: 10 }} />
      <h2 id="vellio-other-tab-title" className="vellio-large-title">
        Vellio is open in another tab
      </h2>
      <p>Your notes can be open in one tab at a time. Use Vellio here, and the other tab will step aside.</p>
      {state === 'waiting' ? (
        <div className="vellio-loading" role="progressbar" aria-label="Moving your notes to this tab">
          <div className="vellio-spinner" aria-hidden="true" />
          {slow ? <p role="status">The other tab is not answering. Close it, and Vellio opens here.</p> : null}
        </div>
      ) : (
        <NeuButton label="Use here" action={() => tabLock.takeOver()} />
      )}
    </div>
  );
}
