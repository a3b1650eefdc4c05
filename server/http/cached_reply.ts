import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { setPreparedHeaders } from './web_headers';

/** The encodings a cached reply is kept in, in the server's order of preference, as the compression plugin's. */
const ENCODINGS = ['br', 'gzip', 'deflate', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];
type Compressed = Exclude<Encoding, 'identity'>;

/** Below this a body is sent as it is, as the compression plugin does. */
const COMPRESSION_THRESHOLD_BYTES = 1024;

// The compression plugin's settings, so a client sees the same bytes as for any other reply; done
// on libuv's threads, so a large body being compressed holds up no other request.
const COMPRESS: Readonly<Record<Compressed, (body: Buffer) => Promise<Buffer>>> = {
  br: (body) =>
    promisify(zlib.brotliCompress)(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
    }),
  gzip: (body) => promisify(zlib.gzip)(body),
  deflate: (body) => promisify(zlib.deflate)(body),
};

/** What a cached reply is made from: a revision that moves on whenever the body would change. */
export interface ReplySource {
  revision(): Promise<number>;
  /** The JSON text of the body at the current revision. */
  body(): Promise<string>;
}

interface Kept {
  readonly revision: number;
  /** The body as it is, as text: node writes a text body and the headers in one piece, a buffer in two. */
  readonly text: string;
  readonly identity: Buffer;
  readonly encoded: Map<Compressed, Promise<Buffer>>;
}

/**
 * A JSON reply served from memory: its text made once per revision of its source, and each
 * encoding a client asks for compressed once per revision, the first request waiting for it and
 * those meanwhile sharing the wait. A request costs at most one look at the revision.
 */
export class CachedJsonReply {
  private kept: Kept | null = null;
  // The revision as read in this turn of the event loop: the requests that arrive together share
  // one look, and none misses a change made before its turn began.
  private revisionThisTurn: Promise<number> | null = null;

  // The headers of a reply in each encoding, in the order they were set one by one before: made once.
  private readonly headers: Readonly<Record<Encoding, Readonly<Record<string, string>>>>;

  /**
   * `routeHeaders` are those that every reply of the route carries besides its own (content type,
   * Vary and encoding): when given, they must hold every header the server's onSend hooks would add,
   * which then leave the reply alone.
   */
  constructor(
    private readonly source: ReplySource,
    private readonly routeHeaders: Readonly<Record<string, string>> | null = null,
  ) {
    const headersIn = (encoding: Encoding) => ({
      'content-type': 'application/json; charset=utf-8',
      vary: 'accept-encoding',
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
      ...routeHeaders,
    });
    this.headers = {
      br: headersIn('br'),
      gzip: headersIn('gzip'),
      deflate: headersIn('deflate'),
      identity: headersIn('identity'),
    };
  }

  /**
   * Sends the reply's current text in the encoding the request takes once it is had, and a
   * failure as the error it is. Its handler returns nothing: an async handler ends before the
   * reply's own asynchronous hooks do, and would be taken for one that sent nothing.
   */
  send(request: FastifyRequest, reply: FastifyReply): void {
    this.sendWhenReady(request, reply).catch((error: unknown) => reply.send(error));
  }

  private async sendWhenReady(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const kept = await this.current();
    const encoding = chosenEncoding(request, kept.identity.length);
    const body = encoding === 'identity' ? kept.text : await this.encoded(kept, encoding);
    if (this.routeHeaders === null) reply.headers(this.headers[encoding]);
    else setPreparedHeaders(reply, this.headers[encoding]);
    reply.send(body);
  }

  private revision(): Promise<number> {
    if (this.revisionThisTurn === null) {
      this.revisionThisTurn = this.source.revision();
      setImmediate(() => {
        this.revisionThisTurn = null;
      });
    }
    return this.revisionThisTurn;
  }

  private async current(): Promise<Kept> {
    const revision = await this.revision();
    if (this.kept?.revision === revision) return this.kept;
    const body = await this.source.body();
    // Another request may have kept a newer revision meanwhile.
    if (this.kept !== null && this.kept.revision > revision) return this.kept;
    this.kept = { revision, text: body, identity: Buffer.from(body), encoded: new Map() };
    return this.kept;
  }

  private encoded(kept: Kept, encoding: Compressed): Promise<Buffer> {
    let body = kept.encoded.get(encoding);
    if (body === undefined) {
      body = COMPRESS[encoding](kept.identity);
      kept.encoded.set(encoding, body);
      // A failure is not kept: the next request tries again.
      body.catch(() => kept.encoded.delete(encoding));
    }
    return body;
  }
}

// "*" and "x-gzip" read as gzip, as the compression plugin reads them.
const GZIP_ALIASES = /\*|x-gzip/g;

/** The encoding to send a body of `size` bytes in, by the request's Accept-Encoding as the compression plugin chooses. */
function chosenEncoding(request: FastifyRequest, size: number): Encoding {
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined || request.headers['x-no-compression'] !== undefined) return 'identity';
  if (size < COMPRESSION_THRESHOLD_BYTES) return 'identity';
  const encoding = negotiate(accepted.toLowerCase().replace(GZIP_ALIASES, 'gzip'), [...ENCODINGS]);
  return (encoding as Encoding | null) ?? 'identity';
}
