/** The longest text handed to the engine, in UTF-16 code units. */
export const MAX_SPOKEN_UNITS = 4000;

/** What "Play" reads: the title, two blanks, the body, untrimmed. */
export function spokenText(title: string, body: string): string {
  return title + '  ' + body;
}

/** Whether a spoken text goes to the engine: two units or fewer are only the blanks. */
export function checkSpoken(text: string): 'nothing' | 'too long' | 'ok' {
  if (text.length <= 2) return 'nothing';
  if (text.length > MAX_SPOKEN_UNITS) return 'too long';
  return 'ok';
}
