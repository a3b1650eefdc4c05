/** The shop's answer to a call it cannot take now (the database or a checkout is in use). */
export const BUSY_TEXT = 'The shop is busy right now. Please try again in a moment.';

/** The shop's answer while its database cannot store anything (a full or failing disk). */
export const STORAGE_UNAVAILABLE_TEXT =
  'The shop cannot take this right now: nothing was saved. Please try again in a few minutes.';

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
