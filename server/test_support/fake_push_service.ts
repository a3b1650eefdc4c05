import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** A message as the push service received it. */
export interface ReceivedMessage {
  readonly to: string;
  readonly title?: string;
  readonly [field: string]: unknown;
}

/** How the fake answers one send: every ticket ok, some tickets refused, a failure, or late. */
export type SendAnswer =
  | { readonly kind: 'accept' }
  | { readonly kind: 'tickets'; readonly errors: Readonly<Record<string, string>> }
  | { readonly kind: 'down'; readonly status: number }
  | { readonly kind: 'held'; readonly until: Promise<void> };

export interface SendRequest {
  readonly messages: readonly ReceivedMessage[];
  readonly at: number;
}

/**
 * Expo's push service as the test suite plays it, on a loopback port: the send and receipts calls
 * of its HTTP API, answering as each test scripts. Sends are answered in turn from `answers`, then
 * accepted; receipts say ok unless `receiptErrors` names the token a ticket was for.
 */
export class FakePushService {
  readonly sends: SendRequest[] = [];
  readonly receiptRequests: string[][] = [];
  answers: SendAnswer[] = [];
  receiptErrors: Record<string, string> = {};
  private readonly ticketTokens = new Map<string, string>();
  private nextTicket = 1;

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<FakePushService> {
    let fake: FakePushService | undefined;
    const server = http.createServer((request, response) => void fake?.answer(request, response));
    fake = new FakePushService(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Every message sent, each try counted. */
  get messages(): ReceivedMessage[] {
    return this.sends.flatMap((send) => send.messages);
  }

  reset(): void {
    this.sends.length = 0;
    this.receiptRequests.length = 0;
    this.answers = [];
    this.receiptErrors = {};
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const body: unknown = JSON.parse(
      (request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'),
    );
    const reply = (status: number, json: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(json));
    };
    if (request.url === '/--/api/v2/push/send') {
      const messages = body as ReceivedMessage[];
      this.sends.push({ messages, at: Date.now() });
      const answer = this.answers.shift() ?? { kind: 'accept' };
      if (answer.kind === 'down') {
        reply(answer.status, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] });
        return;
      }
      if (answer.kind === 'held') await answer.until;
      const errors = answer.kind === 'tickets' ? answer.errors : {};
      reply(200, { data: messages.map((message) => this.ticketFor(message.to, errors[message.to])) });
      return;
    }
    if (request.url === '/--/api/v2/push/getReceipts') {
      const { ids } = body as { ids: string[] };
      this.receiptRequests.push(ids);
      const receipts = Object.fromEntries(
        ids.map((id) => {
          const error = this.receiptErrors[this.ticketTokens.get(id) ?? ''];
          return [
            id,
            error === undefined ? { status: 'ok' } : { status: 'error', message: error, details: { error } },
          ];
        }),
      );
      reply(200, { data: receipts });
      return;
    }
    reply(404, { errors: [{ code: 'NOT_FOUND', message: 'Not found' }] });
  }

  private ticketFor(token: string, error: string | undefined) {
    if (error !== undefined)
      return { status: 'error', message: error, details: { error, expoPushToken: token } };
    const id = `ticket-${this.nextTicket++}`;
    this.ticketTokens.set(id, token);
    return { status: 'ok', id };
  }
}
