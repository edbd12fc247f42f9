/**
 * Where the server's own lines go. Callers never pass secrets (passwords, tokens, links with
 * tokens, the SMTP address) nor request URLs, which may carry a token in `?auth=`.
 */
export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};
