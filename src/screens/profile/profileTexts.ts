/** The avatar's letter: the display name's first character in upper case, "U" without a name. */
export function avatarLetter(displayName: string | null | undefined): string {
  // By code point, so that a name starting with a character outside the basic plane keeps it whole.
  const first = Array.from(displayName ?? '')[0];
  return first ? first.toUpperCase() : 'U';
}

/** The name under the avatar: the display name, or "User" without one. */
export function shownName(displayName: string | null | undefined): string {
  return displayName ? displayName : 'User';
}

/** A restore line's subtitle: the count of the backup's notes, then " Notes " (a blank on both sides). */
export function notesCountText(notes: unknown): string {
  return `${Array.isArray(notes) ? notes.length : 0} Notes `;
}
