/*
 * Drives both speech sides against fake engines on a fake clock and checks the outcome each
 * `speak` settles with. A case first sets up its engine, as stubbed globals for the browser or as
 * implementations of the shared plugin mock for the phone, then starts `speak` and lets `settle`
 * move the clock past the waits. The globals and the clock are put back after each case, while the
 * plugin mock keeps its implementations and calls, so each phone case sets its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HANDOVER_LIMIT_MS, type SpeakOutcome } from './index';

// The phone's plugin, as each case sets it up.
const plugin = vi.hoisted(() => ({
  speak: vi.fn<(options: { text: string; lang?: string }) => Promise<void>>(),
  stop: vi.fn(async () => undefined),
  isLanguageSupported: vi.fn<(options: { lang: string }) => Promise<{ supported: boolean }>>(),
}));
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: plugin }));

/**
 * Both sides load once, before a case has stubbed anything, so a case's engine is seen only if it
 * is looked up at call time.
 */
const { webSpeech } = await import('./web');
const { nativeSpeech } = await import('./native');

/** A browser engine that answers each text with `answer` (an event name, "throws", or silence). */
function browserEngine(answer: string | null, voices: number) {
  class Utterance extends EventTarget {
    constructor(readonly text: string) {
      super();
    }
  }
  const engine = {
    spoken: [] as string[],
    speak(utterance: Utterance) {
      engine.spoken.push(utterance.text);
      if (answer === 'throws') throw new Error('engine gone');
      if (answer === null) return;
      // "error:interrupted" gives type "error" and error "interrupted"; "start" has no colon, so
      // its error is undefined.
      const [type, error] = answer.split(':');
      const event = Object.assign(new Event(type!), { error });
      // The delay lets `speak` return first, so listeners added after the call still hear the
      // event, and it stays far below the hand-over limit.
      setTimeout(() => utterance.dispatchEvent(event), 10);
    },
    cancel: vi.fn(),
    getVoices: () => Array.from({ length: voices }, () => ({})),
  };
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('speechSynthesis', engine);
  return engine;
}

async function settle(promise: Promise<SpeakOutcome>, ms = HANDOVER_LIMIT_MS): Promise<SpeakOutcome> {
  // The async form also runs promise callbacks between timers, so a timer set only after an
  // `await` inside `speak` still fires. If `ms` is too short, the returned promise stays pending
  // and the case hangs.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Without this a fake engine would leak into the case that needs a browser with none.
  vi.unstubAllGlobals();
});

describe('the web speech side', () => {
  it.each([
    ['the engine starts speaking', 'start', 1, { taken: true }],
    ['the engine has spoken it already', 'end', 1, { taken: true }],
    ['a later stop interrupts it', 'error:interrupted', 1, { taken: true }],
    ['a stop drops it from the queue', 'error:canceled', 1, { taken: true }],
    ['the engine fails it (headless Chromium)', 'error:synthesis-failed', 0, { taken: false, reason: 'synthesis-failed' }],
    ['the engine throws', 'throws', 1, { taken: false, reason: 'Error: engine gone' }],
    ['the engine says nothing while a text waits before it', null, 2, { taken: true }],
    ['the engine says nothing and has no voice', null, 0, { taken: false, reason: 'no voice' }],
  ])('%s', async (_case, answer, voices, outcome) => {
    const engine = browserEngine(answer, voices);
    expect(await settle(webSpeech.speak('Title  body'))).toEqual(outcome);
    expect(engine.spoken).toEqual(['Title  body']);
  });

  it('says so where the browser has no speech engine, and stopping there is no failure', async () => {
    // Awaited without `settle`: this answer must come without the clock moving.
    expect(await webSpeech.speak('Title  body')).toEqual({ taken: false, reason: 'this browser has no speech engine' });
    await expect(webSpeech.stop()).resolves.toBeUndefined();
  });
});

describe('the phone speech side', () => {
  const never = <T>() => new Promise<T>(() => undefined);
  /** A phone whose locale is `locale`, with an engine that has voices for `voices`. */
  function phone(locale: string, voices: string[] | 'no answer' | 'fails') {
    vi.stubGlobal('navigator', { language: locale });
    plugin.isLanguageSupported.mockImplementation(async ({ lang }) => {
      if (voices === 'no answer') return never();
      if (voices === 'fails') throw new Error('not implemented');
      return { supported: voices.includes(lang) };
    });
  }

  // The answers are functions so that the rejected promise is made when the plugin is called; made
  // with the table, it would reject with nobody handling it.
  it.each([
    ['the engine refuses the text at once', () => Promise.reject(new Error('TTS engine not ready')), { taken: false, reason: 'TTS engine not ready' }],
    // The plugin settles only once the speech has ended: a long text is taken when nothing went wrong in time.
    ['the engine is still speaking', () => never<void>(), { taken: true }],
    ['the engine has spoken a short text already', () => Promise.resolve(), { taken: true }],
  ])('%s', async (_case, answer, outcome) => {
    // The locale has a voice, so the language check passes at once and only the answer of `speak`
    // decides the outcome.
    phone('en-GB', ['en-GB']);
    plugin.speak.mockImplementation(answer);
    expect(await settle(nativeSpeech.speak('Title  body'))).toEqual(outcome);
  });

  // Whatever the engine says of the languages, the call names one and leaves rate and pitch out.
  it.each([
    ['the locale, where the engine has a voice for it', 'pt-BR', ['pt-BR', 'pt-PT'], 'pt-BR'],
    ['the language alone, where the engine has no voice for the region', 'de-CH', ['de', 'de-DE'], 'de'],
    ['the locale, where the engine knows neither (its refusal then says why)', 'cy-GB', ['en-US'], 'cy-GB'],
    ['the locale, where the engine does not answer the question', 'fr-CA', 'no answer', 'fr-CA'],
    ['the locale, where the engine cannot be asked', 'fr-CA', 'fails', 'fr-CA'],
    ['a locale without a region, as it is', 'ja', ['en-US'], 'ja'],
  ] as const)('speaks in %s', async (_case, locale, voices, lang) => {
    // The `as const` table makes the voice lists readonly, and `phone` takes a mutable array,
    // hence the copy.
    phone(locale, voices === 'no answer' || voices === 'fails' ? voices : [...voices]);
    plugin.speak.mockImplementation(() => Promise.resolve());
    // The longer wait leaves room for the language check's 1000 ms limit: with "no answer" it has
    // to run out before `speak` reaches the plugin.
    expect(await settle(nativeSpeech.speak('Title  body'), 5000)).toEqual({ taken: true });
    expect(plugin.speak).toHaveBeenLastCalledWith({ text: 'Title  body', lang });
  });
});
