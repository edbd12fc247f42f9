/** What Google hands the app for the account the user chose. */
export interface GoogleTokens {
  idToken: string;
  accessToken?: string;
}

/** The OAuth client of this build (a Vite build setting); unset, Google sign-in fails at once. */
export function googleClientId(env: Record<string, string | undefined> = import.meta.env): string {
  const id = env.VITE_GOOGLE_CLIENT_ID ?? '';
  if (!id) throw new Error('Google sign-in is not set up in this build (VITE_GOOGLE_CLIENT_ID)');
  return id;
}
