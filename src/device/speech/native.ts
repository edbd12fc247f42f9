import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { HANDOVER_LIMIT_MS, type SpeakOutcome, type SpeechSide } from './index';

/**
 * The phone's engine through @capacitor-community/text-to-speech. Its `speak` settles only when
 * the speech has ended (or failed), so a refusal is what it reports within the hand-over time;
 * after that the text counts as taken.
 */
export const nativeSpeech: SpeechSide = {
  speak(text) {
    const spoken: Promise<SpeakOutcome> = TextToSpeech.speak({ text }).then(
      () => ({ taken: true }),
      (error: unknown) => ({ taken: false, reason: error instanceof Error ? error.message : String(error) }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silence = new Promise<SpeakOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ taken: true }), HANDOVER_LIMIT_MS);
    });
    return Promise.race([spoken, silence]).finally(() => clearTimeout(timer));
  },

  stop: () => TextToSpeech.stop(),
};
