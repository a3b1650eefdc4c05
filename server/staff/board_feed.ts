import { StaffSession, StaffSessions } from './staff_sessions';

/** One open event stream of a staff page. */
export interface BoardStream {
  readonly session: StaffSession;
  /** Sends one server-sent event; `data` is one line of JSON. */
  send(event: 'board' | 'signed-out', data: string): void;
  /** A comment line: keeps the connection from falling idle. */
  keepAlive(): void;
  end(): void;
}

export interface FeedSource {
  /**
   * Tells `onChange` whenever the database or the shop's day may have changed, soon after;
   * gives the function that stops it.
   */
  watch(onChange: () => void): () => void;
  /** The board as it stands, without its revision and time: a JSON object on one line. */
  content(): Promise<string>;
}

/** How often each stream shows it is alive and has its session checked and renewed. */
export const KEEP_ALIVE_MS = 15_000;

interface Follower {
  readonly stream: BoardStream;
  session: StaffSession;
  readonly deadline: NodeJS.Timeout;
  /** Sent every change once it has had its first board. */
  joined: boolean;
}

/**
 * Sends the board to every open staff page when it changes, whatever changed it (this server, the
 * admin command, another process). Its timers run only while a page is open. A stream ends when
 * its session does: signed out, expired, or at the session's absolute end.
 */
export class BoardFeed {
  private readonly followers = new Set<Follower>();
  private timers: NodeJS.Timeout[] = [];
  private unwatch: (() => void) | null = null;
  /** A read asked for on a change that has not begun yet: the changes meanwhile need no other. */
  private readAhead: Promise<string> | null = null;
  private content = '';
  /** Counts the changes of the board, so that a page can tell an older board from a newer one. */
  private revision = 0;
  /** The board is read one read after another, so that no older read lands after a newer one. */
  private lastRead: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: FeedSource,
    private readonly sessions: StaffSessions,
    private readonly now: () => Date,
    private readonly onError: (error: Error) => void = () => {},
  ) {}

  /** Sends the board to `stream` now and on every change; gives the function that stops it. */
  follow(stream: BoardStream): () => void {
    const endsInMs = Math.max(0, this.sessions.endsAt(stream.session) - this.now().getTime());
    const follower: Follower = {
      stream,
      session: stream.session,
      deadline: setTimeout(() => this.signOut(follower), endsInMs),
      joined: false,
    };
    if (this.followers.size === 0) this.startTimers();
    this.followers.add(follower);
    // The others are sent what changed since their last board, so that all stay on the same one.
    this.current().then(
      (json) => {
        if (!this.followers.has(follower)) return;
        follower.joined = true;
        stream.send('board', json);
      },
      (error: unknown) => {
        this.drop(follower);
        stream.end();
        this.onError(asError(error));
      },
    );
    return () => this.drop(follower);
  }

  /**
   * The board now, as JSON with its revision and the server's time; if it changed, every stream
   * is sent it at once (so a change made here reaches the other pages without a wait).
   */
  current(): Promise<string> {
    const read = this.lastRead.then(() => this.read());
    this.lastRead = read.catch(() => undefined);
    return read;
  }

  /** Ends the streams of a session that was signed out. */
  endSession(tokenHash: string): void {
    for (const follower of [...this.followers]) {
      if (follower.session.tokenHash === tokenHash) this.signOut(follower);
    }
  }

  /** Ends every stream, so that the server can close. */
  close(): void {
    for (const follower of [...this.followers]) {
      this.drop(follower);
      follower.stream.end();
    }
  }

  /** Reads the board after a change, once for however many changes come before the read begins. */
  private refresh(): void {
    if (this.readAhead !== null) return;
    const read = this.lastRead.then(() => {
      this.readAhead = null;
      return this.read();
    });
    this.readAhead = read;
    this.lastRead = read.catch((error: unknown) => this.onError(asError(error)));
  }

  private async read(): Promise<string> {
    const content = await this.source.content();
    if (content !== this.content) {
      this.content = content;
      this.revision += 1;
      const json = this.snapshot();
      for (const follower of this.followers) if (follower.joined) follower.stream.send('board', json);
      return json;
    }
    return this.snapshot();
  }

  private snapshot(): string {
    const time = JSON.stringify(this.now().toISOString());
    return `{"revision":${this.revision},"serverTime":${time},${this.content.slice(1)}`;
  }

  private startTimers(): void {
    this.unwatch = this.source.watch(() => this.refresh());
    this.timers = [this.every(KEEP_ALIVE_MS, () => this.keepAlive())];
  }

  /**
   * Runs `work` every `ms`, a round still running when the next is due letting that one pass. A
   * round's failure (the database gone, say) is reported; the streams carry on to the next round.
   */
  private every(ms: number, work: () => Promise<void>): NodeJS.Timeout {
    let running = false;
    return setInterval(() => {
      if (running) return;
      running = true;
      work()
        .catch((error: unknown) => this.onError(asError(error)))
        .finally(() => {
          running = false;
        });
    }, ms);
  }

  private async keepAlive(): Promise<void> {
    const followers = [...this.followers];
    const sessions = await this.sessions.renewAll(followers.map((follower) => follower.session));
    followers.forEach((follower, index) => {
      const session = sessions[index] ?? null;
      if (!this.followers.has(follower)) return;
      if (session === null) {
        this.signOut(follower);
      } else {
        follower.session = session;
        follower.stream.keepAlive();
      }
    });
  }

  private signOut(follower: Follower): void {
    if (!this.followers.has(follower)) return;
    this.drop(follower);
    follower.stream.send('signed-out', '{}');
    follower.stream.end();
  }

  private drop(follower: Follower): void {
    if (!this.followers.delete(follower)) return;
    clearTimeout(follower.deadline);
    if (this.followers.size > 0) return;
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.unwatch?.();
    this.unwatch = null;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
