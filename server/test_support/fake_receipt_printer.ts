// A network receipt printer's raw printing port, on 127.0.0.1, for tests: no printer is here. It
// keeps the bytes of each ticket (one connection each) as a printer would print them.
import net, { AddressInfo } from 'node:net';

export class FakeReceiptPrinter {
  /** Each connection's bytes, once it closed, in the order they closed. */
  readonly tickets: Buffer[] = [];
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  private breakings = 0;

  private constructor(private port: number) {}

  static async start(): Promise<FakeReceiptPrinter> {
    const printer = new FakeReceiptPrinter(0);
    await printer.switchOn();
    return printer;
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** The tickets' bytes as text (ESC/POS's commands are bytes around the text). */
  get texts(): string[] {
    return this.tickets.map((ticket) => ticket.toString('latin1'));
  }

  /** How many tickets name order `id` ("#id", no digit after it). */
  printedOf(id: number): number {
    return this.texts.filter((text) => new RegExp(`#${id}(?![0-9])`).test(text)).length;
  }

  /** The next connection is cut after its first bytes, as a printer switched off mid-ticket. */
  breakNext(): void {
    this.breakings += 1;
  }

  /** Listens again on the same port. */
  async switchOn(): Promise<void> {
    const server = net.createServer((socket) => this.take(socket));
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** Refuses connections from now on, as a printer that is off. */
  async switchOff(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (server === null ? resolve() : server.close(() => resolve())));
  }

  /** Resolves once this many tickets have been received. */
  async received(count: number, timeoutMs = 5000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.tickets.length < count) {
      if (Date.now() > until)
        throw new Error(`The printer received ${this.tickets.length} tickets, not ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  private take(socket: net.Socket): void {
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    const breaks = this.breakings > 0;
    if (breaks) this.breakings -= 1;
    socket.on('data', (chunk: Buffer) => {
      if (breaks) {
        socket.resetAndDestroy();
        return;
      }
      chunks.push(chunk);
    });
    // The sender closes its side once the ticket is sent; the printer then closes too.
    socket.on('end', () => {
      this.tickets.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
  }
}
