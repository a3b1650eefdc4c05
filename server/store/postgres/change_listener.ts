import pg from 'pg';

/** The channel every write to the shop's tables notifies on (schema step 3). */
export const CHANGES_CHANNEL = 'taco_shop_changes';
/** How long a lost listening connection waits before it connects again. */
export const RECONNECT_MS = 1000;

/**
 * One connection of its own (outside the pool) that LISTENs for the database's change notices and
 * tells `onChange` of each. A notice sent while it was not connected is lost with the connection:
 * once connected again it tells `onChange` too, so that whoever watches reads afresh.
 */
export class ChangeListener {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private stopped = false;
  /** Moves with every notice and every new connection: the store's change mark. */
  private notices = 0;
  private connections = 0;
  private resolveListening: () => void = () => {};
  /** Resolves once listening (or once stopped, if that comes first). */
  readonly listening: Promise<void>;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onChange: () => void,
  ) {
    this.listening = new Promise((resolve) => {
      this.resolveListening = resolve;
    });
    this.connect();
  }

  get mark(): string {
    return `${this.connections}:${this.notices}`;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.resolveListening();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private connect(): void {
    const client = new pg.Client(this.config);
    this.client = client;
    client.on('notification', () => {
      this.notices += 1;
      this.onChange();
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(
        () => {
          if (this.client !== client) return;
          this.connections += 1;
          this.resolveListening();
          this.onChange();
        },
        () => this.lost(client),
      );
  }

  private lost(client: pg.Client): void {
    if (this.stopped || this.client !== client) return;
    this.client = null;
    void client.end().catch(() => undefined);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.stopped) this.connect();
    }, RECONNECT_MS);
  }
}
