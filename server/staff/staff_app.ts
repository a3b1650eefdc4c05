import { FastifyRequest } from 'fastify';

import { RequestError } from '../http/request_error';
import { ShopApp } from '../http/request_schema';
import { PaymentProcessors } from '../payments/checkouts';
import { PaymentProcessor } from '../payments/processor';
import type { PaymentMode } from '../store/domain';

import { BoardFeed, FeedSource } from './board_feed';
import { BoardChanges, registerBoardRoutes } from './board_routes';
import { boardContent, BoardShop, BoardSource, BoardStore, startOfDay } from './board_snapshot';
import { PasswordChecks } from './password_checks';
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

/** What the kitchen screen reads and changes, and how it learns of changes made anywhere. */
export type StaffPageStore = BoardStore &
  BoardChanges & {
    readonly staff: StaffRepository;
    /** See `ShopStore.watch`. */
    watch(listener: () => void): () => void;
  };

export interface StaffPageOptions {
  readonly store: StaffPageStore;
  readonly settings: StaffSettings;
  readonly processors: BoardShop['processors'];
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

/** How often the board looks whether a new day began, which moves yesterday's completed orders off it. */
export const DAY_CHECK_MS = 1000;

/** Tells `onChange` when a new day begins; gives the function that stops it. */
function watchDays(now: () => Date, onChange: () => void): () => void {
  let day = startOfDay(now()).getTime();
  const timer = setInterval(() => {
    const today = startOfDay(now()).getTime();
    if (today === day) return;
    day = today;
    onChange();
  }, DAY_CHECK_MS);
  return () => clearInterval(timer);
}

/** The board as the feed reads it, told of any write to the database, by any process, and of each new day. */
function feedSource(store: StaffPageStore, board: BoardSource, now: () => Date): FeedSource {
  return {
    watch: (onChange) => {
      const stopStore = store.watch(onChange);
      const stopDays = watchDays(now, onChange);
      return () => {
        stopStore();
        stopDays();
      };
    },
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
  const { store, settings, processors, now, onInternalError } = options;
  const sessions = new StaffSessions(store.staff, settings, now);
  const board: BoardSource = {
    store,
    processors,
    aging: { waitingMinutes: settings.waitingMinutes, lateMinutes: settings.lateMinutes },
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
