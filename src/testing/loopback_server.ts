import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the server saw it. */
export interface RecordedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly url: string;
  /** Header names lower-cased. */
  readonly headers: IncomingHttpHeaders;
  /** Names and values in the order and case they were sent. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

/** Answers one request; the request's body has already been read into `request.body`. */
export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 and a free port, for tests of code that talks to the shop server.
 * Records every request; `close()` also cuts connections that are still open (a stalled reply).
 */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];

  private constructor(
    private readonly _server: Server,
    private _handler: LoopbackHandler,
  ) {}

  static async start(
    handler: LoopbackHandler = (_, response) => void response.end(),
  ): Promise<LoopbackServer> {
    let loopback: LoopbackServer | undefined;
    const server = createServer((request, response) => void loopback!._answer(request, response));
    loopback = new LoopbackServer(server, handler);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return loopback;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** `http://127.0.0.1:<port>` followed by `pathAndQuery`. */
  url(pathAndQuery = '/taco/order'): URL {
    return new URL(`http://127.0.0.1:${this.port}${pathAndQuery}`);
  }

  /** Replaces the handler for the requests that follow. */
  handle(handler: LoopbackHandler): void {
    this._handler = handler;
  }

  /** Resolves once `count` requests have arrived in all. */
  async received(count = this.requests.length + 1): Promise<void> {
    while (this.requests.length < count)
      await new Promise((resolve) => this._server.once('recorded', resolve));
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    request.on('error', () => undefined);
    response.on('error', () => undefined);
    try {
      for await (const chunk of request) chunks.push(chunk as Buffer);
    } catch {
      return;
    }
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      rawHeaders: request.rawHeaders,
      body: Buffer.concat(chunks),
    };
    this.requests.push(recorded);
    this._server.emit('recorded');
    try {
      await this._handler(recorded, response);
    } catch {
      response.destroy();
    }
  }
}

/** A handler that answers every request with `status`, `body` and `headers` (JSON by default). */
export function answer(
  status: number,
  body: string | Uint8Array = '',
  headers: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' },
): LoopbackHandler {
  return (_, response) => void response.writeHead(status, headers).end(body);
}
