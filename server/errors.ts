/** Every failure the API answers, as `{"error": code}` with its status. */
export const errorStatus = {
  ERROR_BAD_REQUEST: 400,
  ERROR_PAYLOAD_TOO_LARGE: 413,
  ERROR_INVALID_EMAIL: 400,
  ERROR_WEAK_PASSWORD: 400,
  ERROR_EMAIL_ALREADY_IN_USE: 409,
  ERROR_INVALID_CREDENTIAL: 401,
  ERROR_USER_NOT_FOUND: 401,
  ERROR_WRONG_PASSWORD: 401,
  ERROR_USER_DISABLED: 403,
  ERROR_TOO_MANY_REQUESTS: 429,
  ERROR_UNAUTHENTICATED: 401,
  ERROR_INVALID_ID_TOKEN: 401,
  ERROR_OPERATION_NOT_ALLOWED: 400,
  ERROR_INVALID_ACTION_CODE: 400,
  // Firebase's code for the same refusal: the app shows it as any refused change of address.
  ERROR_REQUIRES_RECENT_LOGIN: 403,
  ERROR_TOO_MANY_BACKUPS: 409,
  ERROR_NOT_FOUND: 404,
  ERROR_INTERNAL: 500,
} as const;

export type ErrorCode = keyof typeof errorStatus;

/** A refusal the client is meant to see: the error handler answers it with its code and status. */
export class ApiError extends Error {
  readonly statusCode: number;

  constructor(
    readonly code: ErrorCode,
    /** For ERROR_TOO_MANY_REQUESTS: when to try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(code);
    this.statusCode = errorStatus[code];
  }
}

/** A reason the server cannot start that the operator can fix; main prints the message alone. */
export class StartupError extends Error {}
