// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webGoogleSignIn } from './web';

// Google's script is an outside service: here a stand-in on window.google plays its part, so
// that what the chooser reports becomes the right answer.
type Moment = Record<string, () => unknown>;

function googleAnswering(answer: (callback: (response: { credential?: string }) => void) => Moment | null) {
  const calls = { initialize: vi.fn(), cancel: vi.fn() };
  let callback: (response: { credential?: string }) => void = () => undefined;
  window.google = {
    accounts: {
      id: {
        initialize(config) {
          calls.initialize(config);
          // Kept for prompt, which must come after initialize; until then the callback does
          // nothing.
          callback = config.callback;
        },
        prompt(listener) {
          const moment = answer(callback);
          if (moment) listener?.(moment);
        },
        cancel: calls.cancel,
      },
    },
  };
  return calls;
}

describe("the web's Google account chooser", () => {
  beforeEach(() => vi.stubEnv('VITE_GOOGLE_CLIENT_ID', 'client-1.apps.googleusercontent.com'));
  afterEach(() => {
    vi.unstubAllEnvs();
    // Left in place, it would be picked up as the loaded script by the next test.
    delete window.google;
  });

  it('fails at once without a client id, loading nothing', async () => {
    // An empty setting counts as unset, and the client id is read before the script is requested.
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', '');
    await expect(webGoogleSignIn.signIn()).rejects.toThrow('VITE_GOOGLE_CLIENT_ID');
    expect(document.querySelector('script[src*="accounts.google.com"]')).toBeNull();
  });

  it("hands over the chosen account's ID token, asking with the build's client id", async () => {
    const calls = googleAnswering((callback) => {
      // The credential arrives first and settles the sign-in; the dismissal that follows, with the
      // reason credential_returned, must not turn it into a null answer.
      callback({ credential: 'header.claims.signature' });
      return { isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' };
    });
    expect(await webGoogleSignIn.signIn()).toEqual({ idToken: 'header.claims.signature' });
    expect(calls.initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: 'client-1.apps.googleusercontent.com', auto_select: false }));
  });

  // Each moment defines just the methods its case needs, since signIn treats an absent one as a
  // no.
  it.each([
    ['skipped', { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('a chooser the user %s is no account', async (_, moment) => {
    googleAnswering(() => moment);
    expect(await webGoogleSignIn.signIn()).toBeNull();
  });

  it('a chooser that cannot be shown is a failure that says why', async () => {
    googleAnswering(() => ({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' }));
    await expect(webGoogleSignIn.signIn()).rejects.toThrow('opt_out_or_no_session');
  });
});
