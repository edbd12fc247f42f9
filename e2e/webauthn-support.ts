import type { CDPSession, Page } from 'playwright-core';

/**
 * Chromium's virtual authenticator (DevTools protocol, domain WebAuthn) standing in for the
 * device's fingerprint reader: the app's own WebAuthn calls reach it as they would reach a
 * real platform authenticator. Without one, a headless Chromium has no authenticator at all.
 */

/** The options of `WebAuthn.addVirtualAuthenticator` that these tests turn. */
export interface AuthenticatorOptions {
  protocol: 'ctap2' | 'u2f';
  transport: 'usb' | 'nfc' | 'ble' | 'cable' | 'internal';
  hasResidentKey?: boolean;
  hasUserVerification?: boolean;
  isUserVerified?: boolean;
  automaticPresenceSimulation?: boolean;
}

/** A platform authenticator that verifies its user: a fingerprint reader with a finger on it. */
export const FINGERPRINT_READER: AuthenticatorOptions = {
  protocol: 'ctap2',
  transport: 'internal',
  hasResidentKey: true,
  hasUserVerification: true,
  isUserVerified: true,
  automaticPresenceSimulation: true,
};

/** A credential as the authenticator holds it; `credentialId` is standard base64. */
export interface HeldCredential {
  credentialId: string;
  isResidentCredential: boolean;
  rpId?: string;
  signCount: number;
}

export interface VirtualAuthenticator {
  readonly cdp: CDPSession;
  readonly authenticatorId: string;
  /** The credentials the authenticator holds now. */
  credentials(): Promise<HeldCredential[]>;
  /** Whether the next verifications succeed (a recognised finger) or fail (a wrong one). */
  setUserVerified(verified: boolean): Promise<void>;
  /** Off: a prompt waits for a touch that never comes, until the page's own timeout. */
  setAutomaticPresence(enabled: boolean): Promise<void>;
  /** Forgets every credential, as removing the app's passkeys in the system settings does. */
  clearCredentials(): Promise<void>;
  remove(): Promise<void>;
}

/** Gives the page's browser one platform authenticator, `FINGERPRINT_READER` unless told otherwise. */
export async function addVirtualAuthenticator(page: Page, options: Partial<AuthenticatorOptions> = {}): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { ...FINGERPRINT_READER, ...options },
  });
  return {
    cdp,
    authenticatorId,
    async credentials() {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials;
    },
    async setUserVerified(isUserVerified) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    async setAutomaticPresence(enabled) {
      await cdp.send('WebAuthn.setAutomaticPresenceSimulation', { authenticatorId, enabled });
    },
    async clearCredentials() {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
    async remove() {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}

/** The base64url form the app keeps a credential id in, from the protocol's standard base64. */
export const base64Url = (base64: string): string => base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * An authenticator that signs without verifying its user (only presence), as a faulty or
 * downgraded one would: every assertion comes back with the user-verified flag cleared.
 * Chromium's virtual authenticator never answers that way, so its answers are changed on the
 * way back. Lasts until the page is reloaded.
 */
export function answerWithoutUserVerification(page: Page): Promise<void> {
  return page.evaluate(() => {
    const container = navigator.credentials;
    const realGet = container.get.bind(container);
    container.get = async (options?: CredentialRequestOptions) => {
      const answer = await realGet(options);
      if (answer instanceof PublicKeyCredential) {
        const response = answer.response as AuthenticatorAssertionResponse;
        const data = new Uint8Array(response.authenticatorData.slice(0));
        data[32] &= ~0x04;
        Object.defineProperty(response, 'authenticatorData', { value: data.buffer });
      }
      return answer;
    };
  });
}
