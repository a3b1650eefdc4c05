import { type JsonValue, parseJson } from '../models/json';

import { OrderException } from './order_exception';
import { decodeReplyText } from './reply_decoding';

/** Time-out of the reading operations. */
export const READ_TIMEOUT_MS = 20_000;
/** Time-out of sending an order and of the payments requests. */
export const SEND_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  /** Headers of the app's own; a GET request has none. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8; a GET request has none. */
  readonly body?: string;
}

/** A reply as it arrived: redirects are handed back as they are (status 0 on the web). */
export class HttpReply {
  private _bytes: Promise<Uint8Array> | undefined;

  constructor(private readonly _response: Response) {}

  get status(): number {
    return this._response.status;
  }

  /** The "Content-Type" header, or null when there is none. */
  get contentType(): string | null {
    return this._response.headers.get('content-type');
  }

  /** The whole body; read once, later calls give the same bytes. */
  bytes(): Promise<Uint8Array> {
    this._bytes ??= this._response.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    return this._bytes;
  }

  /** The whole body decoded by its "Content-Type"; throws for an unreadable header or bytes. */
  async text(): Promise<string> {
    return decodeReplyText(await this.bytes(), this.contentType);
  }

  /** The body's text read as JSON, numbers keeping their digits; throws when it is not JSON. */
  async json(): Promise<JsonValue> {
    return parseJson(await this.text());
  }

  /** `text()` of a reply with status exactly 200; any other status throws without reading the body. */
  async okText(): Promise<string> {
    if (this.status !== 200) throw new Error(`Status ${this.status}`);
    return this.text();
  }

  /** `json()` of a reply with status exactly 200; any other status throws without reading the body. */
  async okJson(): Promise<JsonValue> {
    return parseJson(await this.okText());
  }
}

/**
 * The HTTP client of one server operation. Closing it aborts whatever it still has in flight;
 * a closed client sends nothing more.
 */
export class HttpClient {
  private readonly _controller = new AbortController();

  get closed(): boolean {
    return this._controller.signal.aborted;
  }

  /** Sends `request` without following redirects. */
  async send(request: HttpRequest): Promise<HttpReply> {
    if (this.closed) throw new Error('HTTP client closed');
    const response = await fetch(request.url.href, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
      signal: this._controller.signal,
    });
    return new HttpReply(response);
  }

  /**
   * Runs `exchange` under a time-out of its own. When the time runs out first, the client is
   * closed (cutting off the request in flight) and the promise rejects at once; whatever the
   * exchange does later is dropped.
   */
  within<T>(timeoutMs: number, exchange: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.close();
        reject(new Error(`No reply within ${timeoutMs} ms`));
      }, timeoutMs);
      // Started at once rather than in a later microtask, so that a request made while the app's
      // first frame is drawn leaves before that frame is done.
      let running: Promise<T>;
      try {
        running = exchange();
      } catch (error) {
        running = Promise.reject(error);
      }
      running.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  close(): void {
    this._controller.abort();
  }
}

export interface OperationFrame {
  /** The text of the `OrderException` that every failure becomes. */
  readonly failureText: string;
  /**
   * Time-out over the whole exchange. Leave it out only when the exchange puts each of its
   * steps under `client.within` itself.
   */
  readonly timeoutMs?: number;
  /** Let an `OrderException` thrown by the exchange reach the caller unchanged. */
  readonly passOrderException?: boolean;
}

/**
 * Runs one server operation: makes an `HttpClient` for it alone, runs `exchange` under the
 * frame's time-out, and closes the client in every outcome.
 *
 * The exchange sends its request(s) with `client.send`, reads the reply with `reply.bytes()`,
 * `reply.text()` (decoded by the reply's "Content-Type") or `reply.json()`, and turns it into
 * the operation's result; all of that counts against the time-out. Any failure on the way
 * (no connection, the time-out, an unreadable body, a thrown check) becomes
 * `new OrderException(frame.failureText)`; with `passOrderException` an `OrderException` thrown
 * by the exchange passes unchanged. Nothing else ever escapes and nothing is logged.
 *
 * @example One request under one time-out:
 * ```ts
 * runOperation({ failureText: 'Could not load.', timeoutMs: READ_TIMEOUT_MS }, async (client) => {
 *   const reply = await client.send({ method: 'GET', url: resolvePath(endpoint, '/taco/menu') });
 *   if (reply.status !== 200) throw new Error('status');
 *   return readMenu(await reply.json());
 * });
 * ```
 *
 * @example Several exchanges sharing the client, each under its own time-out:
 * ```ts
 * runOperation({ failureText: 'Could not load.' }, async (client) => {
 *   for (const url of urls) await client.within(READ_TIMEOUT_MS, async () => read(await client.send({ method: 'GET', url })));
 * });
 * ```
 */
export async function runOperation<T>(
  frame: OperationFrame,
  exchange: (client: HttpClient) => Promise<T>,
): Promise<T> {
  const client = new HttpClient();
  try {
    const run = (): Promise<T> => exchange(client);
    return await (frame.timeoutMs === undefined ? run() : client.within(frame.timeoutMs, run));
  } catch (error) {
    if (frame.passOrderException && error instanceof OrderException) throw error;
    throw new OrderException(frame.failureText);
  } finally {
    client.close();
  }
}
