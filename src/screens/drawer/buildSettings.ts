/**
 * Values that belong to a build of the app rather than to its code: where the app is
 * sold and where its users find help. Each comes from a Vite build setting and falls
 * back to the published Vellio values:
 *
 * | Setting                   | Meaning                                      |
 * |---------------------------|----------------------------------------------|
 * | VITE_STORE_ID             | the app's identifier in the app store        |
 * | VITE_STORE_PAGE_URL       | web address of the app's store page          |
 * | VITE_SUPPORT_EMAIL        | the support e-mail address                   |
 * | VITE_PRIVACY_POLICY_URL   | web address of the privacy-policy page       |
 */
export interface BuildSettings {
  storeIdentifier: string;
  storePageAddress: string;
  supportEmail: string;
  privacyPolicyAddress: string;
}

const DEFAULT_STORE_ID = 'app.vellio.notes';

/** Store identifiers are reverse domain names; anything else would make a broken store link. */
const STORE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** One plain address: a link built from it must not gain extra recipients or headers. */
const EMAIL = /^[^\s@?&,;:<>"'()[\]\\]+@[^\s@?&,;:<>"'()[\]\\]+\.[^\s@?&,;:<>"'()[\]\\]+$/;

function webAddress(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The settings of this build; a missing or malformed setting gives its default. */
export function readBuildSettings(env: Record<string, string | undefined> = import.meta.env): BuildSettings {
  const storeIdentifier = env.VITE_STORE_ID && STORE_ID.test(env.VITE_STORE_ID) ? env.VITE_STORE_ID : DEFAULT_STORE_ID;
  return {
    storeIdentifier,
    storePageAddress: webAddress(env.VITE_STORE_PAGE_URL) ?? `https://play.google.com/store/apps/details?id=${storeIdentifier}`,
    supportEmail: env.VITE_SUPPORT_EMAIL && EMAIL.test(env.VITE_SUPPORT_EMAIL) ? env.VITE_SUPPORT_EMAIL : 'support@vellio.app',
    privacyPolicyAddress: webAddress(env.VITE_PRIVACY_POLICY_URL) ?? 'https://vellio.app/privacy-policy',
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
