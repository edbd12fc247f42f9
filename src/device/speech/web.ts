import { HANDOVER_LIMIT_MS, type SpeakOutcome, type SpeechSide } from './index';

/**
 * The Web Speech API. `speechSynthesis.speak` returns nothing; the utterance's first event
 * tells: "start" or "end" means the engine took it, "error" that it did not (headless Chromium
 * and browsers without voices fail at once with "synthesis-failed").
 */

// Chromium forgets the events of an utterance nothing refers to any more.
let current: SpeechSynthesisUtterance | undefined;

function engine(): SpeechSynthesis | undefined {
  return typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined' ? undefined : speechSynthesis;
}

export const webSpeech: SpeechSide = {
  speak(text) {
    const synthesis = engine();
    if (!synthesis) return Promise.resolve({ taken: false, reason: 'this browser has no speech engine' });
    const utterance = new SpeechSynthesisUtterance(text);
    current = utterance;
    return new Promise<SpeakOutcome>((resolve) => {
      const settle = (outcome: SpeakOutcome) => {
        clearTimeout(timer);
        if (current === utterance) current = undefined;
        utterance.removeEventListener('start', onTaken);
        utterance.removeEventListener('end', onTaken);
        utterance.removeEventListener('error', onError);
        resolve(outcome);
      };
      const onTaken = () => settle({ taken: true });
      const onError = (event: SpeechSynthesisErrorEvent) => {
        // Stopped or replaced by a later text: the engine had it.
        if (event.error === 'interrupted' || event.error === 'canceled') settle({ taken: true });
        else settle({ taken: false, reason: event.error });
      };
      const timer = setTimeout(() => {
        // Still queued behind other speech, unless there is no voice to speak it with.
        settle(synthesis.getVoices().length > 0 ? { taken: true } : { taken: false, reason: 'no voice' });
      }, HANDOVER_LIMIT_MS);
      utterance.addEventListener('start', onTaken);
      utterance.addEventListener('end', onTaken);
      utterance.addEventListener('error', onError);
      try {
        synthesis.speak(utterance);
      } catch (error) {
        settle({ taken: false, reason: String(error) });
      }
    });
  },

  async stop() {
    engine()?.cancel();
  },
};
