// The feed's own clockwork, on fake timers: what it sends, when, and what it lets go.
import { openStore } from '../store/open_store';
import { ShopStore } from '../store/shop_store';

import { BoardFeed, BoardStream, FeedSource, KEEP_ALIVE_MS } from './board_feed';
import { StaffSession, StaffSessions } from './staff_sessions';

const HOUR = 3_600_000;
const TIME = '2026-12-19T12:00:00.000Z';

class FakeSource implements FeedSource {
  reads = 0;
  readonly watchers = new Set<() => void>();
  private contentText = '{"open":1}';

  watch(onChange: () => void): () => void {
    const watcher = () => onChange();
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  async content(): Promise<string> {
    this.reads += 1;
    return this.contentText;
  }

  /** A write to the database, which may or may not change what the board shows, told as a store tells it. */
  write(content = this.contentText): void {
    this.contentText = content;
    for (const watcher of this.watchers) watcher();
  }
}

interface RecordingStream extends BoardStream {
  readonly events: string[];
  ended: boolean;
}

function recording(session: StaffSession): RecordingStream {
  const stream: RecordingStream = {
    session,
    events: [],
    ended: false,
    send: (event, data) => stream.events.push(`${event} ${data}`),
    keepAlive: () => stream.events.push('alive'),
    end: () => {
      stream.ended = true;
    },
  };
  return stream;
}

const board = (revision: number, content: string) =>
  `board {"revision":${revision},"serverTime":"${TIME}",${content.slice(1)}`;

let store: ShopStore;
let sessions: StaffSessions;
let source: FakeSource;
let feed: BoardFeed;

/** A signed-in session's stream; its sessions are kept on a real store. */
async function signedInStream(): Promise<RecordingStream> {
  return recording((await sessions.start()).session);
}

/** Moves the clock on by `ms`, letting every read and send that it sets going finish. */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  store = await openStore(':memory:');
  jest.useFakeTimers();
  const now = () => new Date(TIME);
  sessions = new StaffSessions(store.staff, { idleTimeoutMs: HOUR, sessionLifetimeMs: 12 * HOUR }, now);
  source = new FakeSource();
  feed = new BoardFeed(source, sessions, now);
});

afterEach(async () => {
  feed.close();
  jest.useRealTimers();
  await store.close();
});

describe('board feed', () => {
  it('sends the board to a new stream at once, and a change to every stream as soon as it is told', async () => {
    const [first, second] = [await signedInStream(), await signedInStream()];
    feed.follow(first);
    feed.follow(second);
    await pass(0);
    expect([first.events, second.events]).toEqual([[board(1, '{"open":1}')], [board(1, '{"open":1}')]]);

    source.write('{"open":2}');
    await pass(0);
    expect(first.events.at(-1)).toBe(board(2, '{"open":2}'));
    expect(second.events.at(-1)).toBe(board(2, '{"open":2}'));
  });

  it('reads the board only when the database changed, and sends it only when the board did', async () => {
    const stream = await signedInStream();
    feed.follow(stream);
    await pass(0);
    const reads = source.reads;
    await pass(KEEP_ALIVE_MS - 1);
    expect(source.reads).toBe(reads);

    source.write();
    await pass(0);
    expect(source.reads).toBe(reads + 1);
    expect(stream.events).toEqual([board(1, '{"open":1}')]);
  });

  it('reads once for a burst of changes told while a read is under way, and sends the last board', async () => {
    const stream = await signedInStream();
    feed.follow(stream);
    await pass(0);
    const reads = source.reads;
    source.write('{"open":2}');
    for (let open = 3; open <= 40; open += 1) source.write(`{"open":${open}}`);
    await pass(0);
    expect(source.reads).toBeLessThanOrEqual(reads + 2);
    expect(stream.events.at(-1)).toBe(board(2, '{"open":40}'));
  });

  it('keeps every stream alive, and ends the one whose session is over with signed-out', async () => {
    const [ended, alive] = [await signedInStream(), await signedInStream()];
    feed.follow(ended);
    feed.follow(alive);
    await pass(KEEP_ALIVE_MS);
    expect([ended.events.at(-1), alive.events.at(-1)]).toEqual(['alive', 'alive']);

    await sessions.end(ended.session);
    await pass(KEEP_ALIVE_MS);
    expect([ended.events.at(-1), ended.ended]).toEqual(['signed-out {}', true]);
    expect([alive.events.at(-1), alive.ended]).toEqual(['alive', false]);
  });

  it('renews the sessions of every open board that are due in one write', async () => {
    const ticking = new StaffSessions(
      store.staff,
      { idleTimeoutMs: HOUR, sessionLifetimeMs: 12 * HOUR },
      () => new Date(),
    );
    const boards = new BoardFeed(source, ticking, () => new Date());
    const streams = await Promise.all([1, 2, 3].map(async () => recording((await ticking.start()).session)));
    for (const stream of streams) boards.follow(stream);
    const touched = jest.spyOn(store.staff, 'touchSessions');
    try {
      await pass(KEEP_ALIVE_MS);
      expect(touched.mock.calls).toEqual([[streams.map((stream) => stream.session.tokenHash), Date.now()]]);
      const kept = await Promise.all(streams.map((stream) => store.staff.session(stream.session.tokenHash)));
      expect(kept.map((session) => session?.lastSeenAt)).toEqual([Date.now(), Date.now(), Date.now()]);
    } finally {
      boards.close();
    }
  });

  it("ends a stream at its session's absolute end, and one signed out elsewhere at once", async () => {
    const [lasting, signedOut] = [await signedInStream(), await signedInStream()];
    feed.follow(lasting);
    feed.follow(signedOut);
    await pass(0);

    feed.endSession(signedOut.session.tokenHash);
    expect([signedOut.events.at(-1), signedOut.ended]).toEqual(['signed-out {}', true]);

    await pass(12 * HOUR - 1);
    expect(lasting.ended).toBe(false);
    await pass(1);
    expect([lasting.events.at(-1), lasting.ended]).toEqual(['signed-out {}', true]);
  });

  it('stops its timers when the last stream goes, and ends every stream on close', async () => {
    const streams = [await signedInStream(), await signedInStream()];
    const stops = streams.map((stream) => feed.follow(stream));
    await pass(0);
    expect([jest.getTimerCount(), source.watchers.size]).toEqual([3, 1]);
    stops[0]?.();
    expect([jest.getTimerCount(), source.watchers.size]).toEqual([2, 1]);
    stops[1]?.();
    expect([jest.getTimerCount(), source.watchers.size]).toEqual([0, 0]);

    const open = await signedInStream();
    feed.follow(open);
    await pass(0);
    feed.close();
    expect([open.ended, jest.getTimerCount(), source.watchers.size]).toEqual([true, 0, 0]);
  });
});
