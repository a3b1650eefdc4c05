// The feed's own clockwork, on fake timers: what it sends, when, and what it lets go.
import { openShopDatabase, ShopDatabase } from '../store/database';

import { BoardFeed, BoardStream, CHANGE_CHECK_MS, FeedSource, KEEP_ALIVE_MS } from './board_feed';
import { StaffSession, StaffSessions } from './staff_sessions';
import { StaffStore } from './staff_store';

const HOUR = 3_600_000;
const TIME = '2026-12-19T12:00:00.000Z';

class FakeSource implements FeedSource {
  reads = 0;
  private versionText = 'v1';
  private contentText = '{"open":1}';

  version(): string {
    return this.versionText;
  }

  content(): string {
    this.reads += 1;
    return this.contentText;
  }

  /** A write to the database, which may or may not change what the board shows. */
  write(content = this.contentText): void {
    this.versionText += '+';
    this.contentText = content;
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

let db: ShopDatabase;
let sessions: StaffSessions;
let source: FakeSource;
let feed: BoardFeed;

beforeEach(() => {
  jest.useFakeTimers();
  db = openShopDatabase(':memory:');
  const now = () => new Date(TIME);
  sessions = new StaffSessions(
    new StaffStore(db),
    { idleTimeoutMs: HOUR, sessionLifetimeMs: 12 * HOUR },
    now,
  );
  source = new FakeSource();
  feed = new BoardFeed(source, sessions, now);
});

afterEach(() => {
  feed.close();
  db.close();
  jest.useRealTimers();
});

describe('board feed', () => {
  it('sends the board to a new stream at once, and a change to every stream at the next check', () => {
    const [first, second] = [recording(sessions.start().session), recording(sessions.start().session)];
    feed.follow(first);
    feed.follow(second);
    expect([first.events, second.events]).toEqual([[board(1, '{"open":1}')], [board(1, '{"open":1}')]]);

    source.write('{"open":2}');
    jest.advanceTimersByTime(CHANGE_CHECK_MS);
    expect(first.events.at(-1)).toBe(board(2, '{"open":2}'));
    expect(second.events.at(-1)).toBe(board(2, '{"open":2}'));
  });

  it('reads the board only when the database changed, and sends it only when the board did', () => {
    const stream = recording(sessions.start().session);
    feed.follow(stream);
    const reads = source.reads;
    jest.advanceTimersByTime(10 * CHANGE_CHECK_MS);
    expect(source.reads).toBe(reads);

    source.write();
    jest.advanceTimersByTime(CHANGE_CHECK_MS);
    expect(source.reads).toBe(reads + 1);
    expect(stream.events).toEqual([board(1, '{"open":1}')]);
  });

  it('keeps every stream alive, and ends the one whose session is over with signed-out', () => {
    const [gone, staying] = [sessions.start().session, sessions.start().session];
    const [ended, alive] = [recording(gone), recording(staying)];
    feed.follow(ended);
    feed.follow(alive);
    jest.advanceTimersByTime(KEEP_ALIVE_MS);
    expect([ended.events.at(-1), alive.events.at(-1)]).toEqual(['alive', 'alive']);

    sessions.end(gone);
    jest.advanceTimersByTime(KEEP_ALIVE_MS);
    expect([ended.events.at(-1), ended.ended]).toEqual(['signed-out {}', true]);
    expect([alive.events.at(-1), alive.ended]).toEqual(['alive', false]);
  });

  it("ends a stream at its session's absolute end, and one signed out elsewhere at once", () => {
    const [first, second] = [sessions.start().session, sessions.start().session];
    const [lasting, signedOut] = [recording(first), recording(second)];
    feed.follow(lasting);
    feed.follow(signedOut);

    feed.endSession(second.tokenHash);
    expect([signedOut.events.at(-1), signedOut.ended]).toEqual(['signed-out {}', true]);

    jest.advanceTimersByTime(12 * HOUR - 1);
    expect(lasting.ended).toBe(false);
    jest.advanceTimersByTime(1);
    expect([lasting.events.at(-1), lasting.ended]).toEqual(['signed-out {}', true]);
  });

  it('stops its timers when the last stream goes, and ends every stream on close', () => {
    const streams = [recording(sessions.start().session), recording(sessions.start().session)];
    const stops = streams.map((stream) => feed.follow(stream));
    expect(jest.getTimerCount()).toBe(4);
    stops[0]?.();
    expect(jest.getTimerCount()).toBe(3);
    stops[1]?.();
    expect(jest.getTimerCount()).toBe(0);

    const open = recording(sessions.start().session);
    feed.follow(open);
    feed.close();
    expect([open.ended, jest.getTimerCount()]).toEqual([true, 0]);
  });
});
