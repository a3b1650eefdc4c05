import { FastifyRequest } from 'fastify';

import { RequestError } from '../http/request_error';
import { ShopApp } from '../http/request_schema';
import { startOfShopDay } from '../orders/shop_day';
import { PaymentProcessors } from '../payments/checkouts';
import { PaymentProcessor } from '../payments/processor';
import { RefundService } from '../payments/refunds';
import type { CardPaymentKind, PaymentMode, ShopSettings } from '../store/domain';

import { BoardFeed, FeedSource } from './board_feed';
import { BoardChanges, registerBoardRoutes } from './board_routes';
import { boardContent, BoardShop, BoardSource, BoardStore, shopHoursState } from './board_snapshot';
import { MenuChanges, registerMenuRoutes } from './menu_routes';
import { PasswordChecks } from './password_checks';
import { registerOrderActions } from './refund_routes';
import { registerSignIn, registerSessionRoutes, SignInDependencies } from './sign_in_routes';
import {
  registerStaffAccess,
  requireSignedIn,
  SIGN_IN_FIRST,
  STAFF_PREFIX,
  staffSessionOf,
} from './staff_access';
import { registerBoardScript, registerPublicPages } from './staff_pages';
import type { StaffRepository } from './staff_repository';
import { StaffSessions } from './staff_sessions';
import { StaffSettings } from './staff_settings';
import { registerTakingsRoutes } from './takings_routes';

/** What the kitchen screen reads and changes, and how it learns of changes made anywhere. */
export type StaffPageStore = BoardStore &
  BoardChanges &
  MenuChanges & {
    readonly staff: StaffRepository;
    /** See `ShopStore.watch`. */
    watch(listener: () => void): () => void;
  };

export interface StaffPageOptions {
  readonly store: StaffPageStore;
  readonly settings: StaffSettings;
  readonly processors: BoardShop['processors'];
  readonly refunds: RefundService;
  /** The ways of paying whose processor refunds from the board. */
  readonly refundable: ReadonlySet<CardPaymentKind>;
  /** Whether this server prints receipts. */
  readonly printing: boolean;
  /** The shop's time zone, whose days the takings and "completed today" are, and its hours' too. */
  readonly timeZone: string;
  readonly currency: string;
  readonly now: () => Date;
  /** Told of failures of the board's own timers, which no request reports. */
  readonly onInternalError?: (error: Error) => void;
}

/** Which card processor serves each mode, in words for the board. */
export function processorNames(
  inForce: PaymentProcessors,
  stripe: readonly PaymentProcessor[],
): Record<PaymentMode, string | null> {
  const name = (processor: PaymentProcessor | undefined) => {
    if (processor === undefined) return null;
    if (processor.isSandbox === true) return 'Local sandbox (no money moves)';
    return stripe.includes(processor) ? 'Stripe' : 'A card processor set up in the server';
  };
  return { test: name(inForce.test), live: name(inForce.live) };
}

/** How often the board looks whether a new day began or the shop's hours opened or closed it. */
export const DAY_CHECK_MS = 1000;

/**
 * Tells `onChange` of any write to the database, by any process, of each new day (which moves
 * yesterday's completed orders off the board), and of each moment the shop's hours open or close
 * it. The clock is looked at every second against the switches and hours as last read, which are
 * read again on each write: the check itself reads no database.
 */
function watchShop(
  store: StaffPageStore,
  board: BoardSource,
  now: () => Date,
  onChange: () => void,
): () => void {
  let settings: ShopSettings | null = null;
  const stateAt = () => {
    const at = now();
    const hours = settings === null ? null : shopHoursState(settings, at, board.timeZone);
    return `${startOfShopDay(at, board.timeZone).getTime()}:${JSON.stringify(hours)}`;
  };
  let state = stateAt();
  let stopped = false;
  const readSettings = () =>
    store.shop.settings().then(
      (read) => {
        if (stopped) return;
        settings = read;
        state = stateAt();
      },
      // The next write reads them again; the board's own read reports a broken store.
      () => {},
    );
  void readSettings();
  const stopStore = store.watch(() => {
    void readSettings();
    onChange();
  });
  const timer = setInterval(() => {
    const next = stateAt();
    if (next === state) return;
    state = next;
    onChange();
  }, DAY_CHECK_MS);
  return () => {
    stopped = true;
    stopStore();
    clearInterval(timer);
  };
}

/** The board as the feed reads it, told of any change (`watchShop`). */
function feedSource(store: StaffPageStore, board: BoardSource, now: () => Date): FeedSource {
  return {
    watch: (onChange) => watchShop(store, board, now, onChange),
    content: async () => JSON.stringify(await boardContent(board, now())),
  };
}

/** Below /staff, what is not there is not even said to be missing without a session. */
function notFound(request: FastifyRequest): never {
  if (staffSessionOf(request) === null) throw new RequestError(401, SIGN_IN_FIRST);
  throw new RequestError(404, 'Not found.');
}

/**
 * The kitchen screen at /staff/: the sign-in page and, signed in, the order board and the shop's
 * switches. Its cookie, session and CSRF rules apply below /staff only.
 */
export async function registerStaffPage(app: ShopApp, options: StaffPageOptions): Promise<void> {
  const { store, settings, processors, now, timeZone, onInternalError } = options;
  const sessions = new StaffSessions(store.staff, settings, now);
  const board: BoardSource = {
    store,
    processors,
    aging: { waitingMinutes: settings.waitingMinutes, lateMinutes: settings.lateMinutes },
    refundable: options.refundable,
    printing: options.printing,
    timeZone: options.timeZone,
  };
  const source = feedSource(store, board, now);
  const feed = new BoardFeed(source, sessions, now, onInternalError);
  app.addHook('preClose', async () => feed.close());
  const checks = new PasswordChecks();
  app.addHook('onClose', async () => checks.close());
  const signIn: SignInDependencies = {
    sessions,
    store: store.staff,
    now,
    onSignedOut: (tokenHash) => feed.endSession(tokenHash),
    checks,
  };

  await app.register(
    async (staff: ShopApp) => {
      await registerStaffAccess(staff, sessions);
      await registerPublicPages(staff);
      registerSignIn(staff, signIn);
      await staff.register(async (signedIn: ShopApp) => {
        requireSignedIn(signedIn, sessions);
        await registerBoardScript(signedIn);
        registerSessionRoutes(signedIn, signIn);
        registerBoardRoutes(signedIn, {
          store,
          feed,
          clock: { now, timeZone },
        });
        await registerMenuRoutes(signedIn, { store, feed, now });
        registerOrderActions(signedIn, {
          refunds: options.refunds,
          receipts: store.receipts,
          feed,
          now,
          printing: options.printing,
        });
        registerTakingsRoutes(signedIn, {
          orders: store.orders,
          timeZone: options.timeZone,
          currency: options.currency,
          now,
        });
      });
      // Before the web build's catch-all, which would answer with the app's page.
      staff.get('/*', async (request) => notFound(request));
      staff.setNotFoundHandler(async (request) => notFound(request));
    },
    { prefix: STAFF_PREFIX },
  );
}
