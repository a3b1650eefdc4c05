/** The shop's answer to a call it cannot take now (the database or a checkout is in use). */
export const BUSY_TEXT = 'The shop is busy right now. Please try again in a moment.';

/** A refusal with the status and the sentence the caller gets back as `{ "error": ... }`. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when, in seconds, the call is worth sending again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}
