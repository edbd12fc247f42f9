/**
 * The body cut into its lines at LF, CR and CRLF. A terminator at the very end ends the
 * last line rather than starting an empty one, so an empty body has no lines at all.
 */
export function bodyLines(body: string): string[] {
  if (body === '') return [];
  const lines = body.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}
