import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { headsetOutline, play as playIcon, settingsOutline, stop as stopIcon } from 'ionicons/icons';
import { navigation } from '../../navigation/navigation';
import { useIsTop } from '../../navigation/screenHooks';
import { MyTextButton } from '../../kit/controls';
import { showErrorToast, showToast } from '../../kit/toast';
import { prepareSpeech, speak, stopSpeaking } from '../../device/speech';
import { checkSpoken, spokenText } from './spokenText';
import './tts.css';

/** Said where the engine refused the text, or there is no engine or voice to speak it with. */
export const NOT_AVAILABLE = 'Reading aloud is not available on this device';

/** Opens the read-aloud panel over the screen with a note's title and body; returns at once. */
export function openTTS(title: string, body: string): void {
  navigation.showDialog(() => <TTS title={title} body={body} />, { dismissible: true, barrierLabel: 'Dismiss' });
}

/**
 * The read-aloud panel. Speech never outlives it: it stops when the panel closes (a tap
 * outside, the back action), when a screen comes over it, and when the page is hidden.
 */
export function TTS({ title, body }: { title: string; body: string }) {
  const isTop = useIsTop();
  // An answer of the engine that arrives after the panel has closed is shown to nobody.
  const open = useRef(true);
  // Nor one that a later "Play" or a stop has overtaken.
  const latest = useRef(0);
  const silence = () => {
    latest.current++;
    void stopSpeaking();
  };

  useEffect(() => {
    open.current = true;
    prepareSpeech();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') silence();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      open.current = false;
      document.removeEventListener('visibilitychange', onHidden);
      silence();
    };
  }, []);

  useEffect(() => {
    if (!isTop) silence();
  }, [isTop]);

  const play = async () => {
    try {
      const text = spokenText(title, body);
      const check = checkSpoken(text);
      if (check === 'nothing') return showToast('Oops!!! Nothing to Read');
      if (check === 'too long') return showErrorToast('Text is too Long...');
      const attempt = ++latest.current;
      const outcome = await speak(text);
      if (!open.current || attempt !== latest.current) return;
      if (outcome.taken) {
        showToast('Reading Aloud...');
      } else {
        console.log('Read aloud: the speech engine did not take the text: ' + outcome.reason);
        showErrorToast(NOT_AVAILABLE);
      }
    } catch (error) {
      console.log('Read aloud failed: ' + String(error));
      showToast('An Error occurred!');
    }
  };

  const stop = () => {
    silence();
    showErrorToast('Stopped Playing');
  };

  return (
    <div className="vellio-tts">
      <div className="vellio-tts-badge" aria-hidden="true">
        <IonIcon icon={headsetOutline} />
      </div>
      <section className="vellio-tts-panel" aria-labelledby="vellio-tts-title">
        <h2 id="vellio-tts-title" className="vellio-tts-title">
          Read Note Aloud
        </h2>
        <div className="vellio-tts-row">
          <MyTextButton label="Stop" icon={stopIcon} action={stop} />
          <MyTextButton label="Play" icon={playIcon} action={() => void play()} />
        </div>
        {/* The engine's settings belong to the device; the app has none of its own to show. */}
        <MyTextButton label="Speech Settings" icon={settingsOutline} />
      </section>
    </div>
  );
}
