/** The two start-up flags, read once per process start and kept for every restart. */
export interface StartupFlags {
  newUser: boolean;
  isUserLoggedIn: boolean;
}

/** The flags' text form in the start-up log line: {newUser: true, isUserLoggedIn: false}. */
export function flagsText(flags: StartupFlags): string {
  return `{newUser: ${flags.newUser}, isUserLoggedIn: ${flags.isUserLoggedIn}}`;
}
