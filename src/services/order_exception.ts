/**
 * The one failure of the server operations and the checkout client: a sentence written for the
 * customer. A screen shows it as it stands or puts a sentence of its own in its place; either way
 * nothing but the sentence reaches the customer.
 */
export class OrderException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderException';
  }

  override toString(): string {
    return this.message;
  }
}
