/** Outcome codes of the answer envelope, and the one error type a rule throws to refuse a call. */

export const Code = {
  ok: 0,
  /** Bad signature, stale or replayed call, invalid field, refused by a rule: the app shows "msg". */
  invalid: 10001,
  /** No valid login: the app shows "msg" and opens the login screen. */
  unauthorized: 10401,
  notFound: 10404,
  /** Unexpected failure on our side; the details stay in the log. */
  internal: 10500,
} as const;

/** A refusal the user is told about: `msg` is shown as it is, so it is always a Chinese sentence. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    /** Members the answer carries beside "code" and "msg" (the server's time of a stale call). */
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

/** A rule refused the call (code 10001). */
export function refuse(msg: string): never {
  throw new ApiError(Code.invalid, msg);
}
