/** How a sandbox test card ends a payment. */
export type SandboxOutcome = 'succeeded' | 'declined' | 'processing';

/** A payment as the sandbox card processor reports it. */
export interface SandboxPayment {
  readonly status: string;
  readonly amountCents: number;
  /** Lowercase ISO 4217, e.g. "usd". */
  readonly currency: string;
}

/** A call to the sandbox processor that did not get an answer it could use. */
export class SandboxUnavailable extends Error {
  constructor(message = 'Could not reach the sandbox card processor.') {
    super(message);
    this.name = 'SandboxUnavailable';
  }
}

/** The processor refused the call with a text of its own. */
export class SandboxRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SandboxRefusal';
  }
}

/** The card processor played by the reference shop server for the web preview. */
export interface SandboxProcessor {
  retrieve(clientSecret: string): Promise<SandboxPayment>;
  /** Resolves with the payment's new status; a declined card resolves with "declined". */
  confirm(clientSecret: string, outcome: SandboxOutcome): Promise<string>;
}

const SANDBOX_TIMEOUT_MS = 30_000;
const DECLINED = 402;

type Reply = { readonly status: number; readonly body: Record<string, unknown> };

/**
 * The sandbox processor's calls on the shop server's origin. It stands in for a card processor's
 * SDK, which makes its own HTTP calls, so it has its own small client rather than the shop's.
 */
export class HttpSandboxProcessor implements SandboxProcessor {
  constructor(
    private readonly origin: string,
    private readonly timeoutMs = SANDBOX_TIMEOUT_MS,
  ) {}

  async retrieve(clientSecret: string): Promise<SandboxPayment> {
    const { status, body } = await this.post('/sandbox/payments/retrieve', { clientSecret });
    if (status !== 200) throw refusal(body);
    const { status: paymentStatus, amountCents, currency } = body;
    if (
      typeof paymentStatus !== 'string' ||
      !Number.isSafeInteger(amountCents) ||
      typeof currency !== 'string'
    )
      throw new SandboxUnavailable();
    return { status: paymentStatus, amountCents: amountCents as number, currency };
  }

  async confirm(clientSecret: string, outcome: SandboxOutcome): Promise<string> {
    const { status, body } = await this.post('/sandbox/payments/confirm', { clientSecret, outcome });
    if (status === DECLINED) return 'declined';
    if (status !== 200) throw refusal(body);
    if (typeof body.status !== 'string') throw new SandboxUnavailable();
    return body.status;
  }

  private async post(path: string, payload: Record<string, string>): Promise<Reply> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await fetch(new URL(path, this.origin).href, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
        redirect: 'manual',
        signal: controller.signal,
      });
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new SandboxUnavailable();
      return { status: response.status, body: body as Record<string, unknown> };
    } catch (error) {
      if (error instanceof SandboxUnavailable) throw error;
      throw new SandboxUnavailable();
    } finally {
      clearTimeout(timer);
      controller.abort();
    }
  }
}

function refusal(body: Record<string, unknown>): Error {
  return typeof body.error === 'string' ? new SandboxRefusal(body.error) : new SandboxUnavailable();
}
