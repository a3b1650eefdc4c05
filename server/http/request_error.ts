/** A refusal with the status and the sentence the caller gets back as `{ "error": ... }`. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}
