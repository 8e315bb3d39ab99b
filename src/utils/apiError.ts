/**
 * A failed API call. `message` is the one text callers branch on; `status` is the HTTP status when the
 * server answered at all, so a caller can tell a refusal from a transport failure without reading words.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The parsed error answer, for fields beyond the message (such as an account `status`). */
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The HTTP status behind a failure, or undefined when the server never answered (or it is not an API error). */
export function errorStatus(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}
