/** The CSS family for a stored font name; '' (no font stored) is the default font. */
export function familyForFont(name: string | undefined): string {
  if (!name) return '';
  return `"${name.replace(/["\\]/g, '')}"`;
}
