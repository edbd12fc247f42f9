import { Capacitor } from '@capacitor/core';

/**
 * What the engine made of a text: taken (handed to it; speech may still be under way or
 * queued), or refused, with the engine's own reason for the log.
 */
export type SpeakOutcome = { taken: true } | { taken: false; reason: string };

/**
 * The device's text-to-speech engine: speak a text with the engine's own voice, rate, pitch and
 * volume, and stop speaking. `speak` settles once the engine has the text, or refused it,
 * never waiting for the speech to end; it never rejects and always settles.
 */
export interface SpeechSide {
  speak(text: string): Promise<SpeakOutcome>;
  stop(): Promise<void>;
}

/**
 * How long an engine may stay silent about a text before it counts as taken. Engines say
 * nothing while a text waits behind another, so silence is not a refusal.
 */
export const HANDOVER_LIMIT_MS = 1500;

let side: Promise<SpeechSide> | undefined;

function currentSide(): Promise<SpeechSide> {
  side ??= (Capacitor.isNativePlatform() ? import('./native').then((module) => module.nativeSpeech) : import('./web').then((module) => module.webSpeech)).catch(
    (error: unknown) => {
      // A side that could not be fetched (offline before the first visit ended) is tried again next time.
      side = undefined;
      throw error;
    },
  );
  return side;
}

/** Makes the engine ready ahead of the first text, where the panel that will use it opens. */
export function prepareSpeech(): void {
  currentSide().catch((error: unknown) => console.log('Speech: the engine could not be loaded: ' + String(error)));
}

export async function speak(text: string): Promise<SpeakOutcome> {
  try {
    return await (await currentSide()).speak(text);
  } catch (error) {
    return { taken: false, reason: String(error) };
  }
}

/** Stops any speech; a stop with nothing to stop, or one the engine refuses, is no failure. */
export async function stopSpeaking(): Promise<void> {
  try {
    await (await currentSide()).stop();
  } catch (error) {
    console.log('Speech: the engine did not stop: ' + String(error));
  }
}
