import { type JsonValue, parseJson } from '../models/json';

import { OrderException } from './order_exception';
import { decodeReplyText } from './reply_decoding';

/** Time-out of the reading operations. */
export const READ_TIMEOUT_MS = 20_000;
/** Time-out of sending an order and of the payments requests. */
export const SEND_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** The address, or its text when it is already resolved. */
  readonly url: URL | string;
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
 * The time-outs of the exchanges under way on one client, on one timer: an operation of a hundred
 * batches would otherwise start and cancel a hundred timers. The timer is armed for the earliest
 * time-out and, when it goes off, ends what is due and is armed again for the next.
 */
class Deadlines {
  private readonly pending = new Set<{ readonly at: number; readonly expire: () => void }>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Infinity;

  /** Calls `expire` in `ms` unless the function given back is called first. */
  add(ms: number, expire: () => void): () => void {
    const deadline = { at: Date.now() + ms, expire };
    this.pending.add(deadline);
    if (deadline.at < this.timerAt) this.arm(deadline.at);
    return () => this.pending.delete(deadline);
  }

  clear(): void {
    this.pending.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
  }

  private arm(at: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(this.fire, Math.max(0, at - Date.now()));
  }

  private readonly fire = (): void => {
    this.timer = null;
    this.timerAt = Infinity;
    const now = Date.now();
    let next = Infinity;
    for (const deadline of [...this.pending]) {
      if (deadline.at <= now) {
        this.pending.delete(deadline);
        deadline.expire();
      } else {
        next = Math.min(next, deadline.at);
      }
    }
    if (next < Infinity && this.timer === null) this.arm(next);
  };
}

/**
 * The HTTP client of one server operation. Closing it aborts whatever it still has in flight;
 * a closed client sends nothing more.
 */
export class HttpClient {
  private readonly _controller = new AbortController();
  private readonly _deadlines = new Deadlines();

  get closed(): boolean {
    return this._controller.signal.aborted;
  }

  /** Sends `request` without following redirects. */
  async send(request: HttpRequest): Promise<HttpReply> {
    if (this.closed) throw new Error('HTTP client closed');
    const response = await fetch(typeof request.url === 'string' ? request.url : request.url.href, {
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
      const ended = this._deadlines.add(timeoutMs, () => {
        this.close();
        reject(new Error(`No reply within ${timeoutMs} ms`));
      });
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
          ended();
          resolve(value);
        },
        (error: unknown) => {
          ended();
          reject(error);
        },
      );
    });
  }

  close(): void {
    this._deadlines.clear();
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
