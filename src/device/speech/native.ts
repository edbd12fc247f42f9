import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { HANDOVER_LIMIT_MS, type SpeakOutcome, type SpeechSide } from './index';
import { withinPlatformTime } from '../timeLimit';

/** Asking the engine about a language shows nothing and should answer at once. */
const LANGUAGE_CHECK_LIMIT_MS = 1000;

/**
 * The language to speak in: the device's locale (the web view has it from the system), or its
 * language alone where the engine has no voice for the region ("de-CH" → "de"). Where the engine
 * knows neither, or does not say, the locale goes as it is and the engine's refusal says why.
 * Left out, the plugin would speak American English whatever the device's language.
 */
async function speechLanguage(): Promise<string> {
  const locale = navigator.language;
  const language = locale.split('-')[0]!;
  if (language === locale) return locale;
  const supported = (lang: string) =>
    withinPlatformTime(() => TextToSpeech.isLanguageSupported({ lang }), LANGUAGE_CHECK_LIMIT_MS, 'The speech language check').then(
      (answer) => answer.supported,
      () => undefined,
    );
  return (await supported(locale)) === false && (await supported(language)) === true ? language : locale;
}

/**
 * The phone's engine through @capacitor-community/text-to-speech. Its `speak` settles only when
 * the speech has ended (or failed), so a refusal is what it reports within the hand-over time;
 * after that the text counts as taken. Rate and pitch are left out, as the plugin allows; it
 * then sets its own 1.0 for both (see the README).
 */
export const nativeSpeech: SpeechSide = {
  async speak(text) {
    const lang = await speechLanguage();
    const spoken: Promise<SpeakOutcome> = TextToSpeech.speak({ text, lang }).then(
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
