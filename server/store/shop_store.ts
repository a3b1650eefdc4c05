import type { PictureRepository } from '../menu/picture_repository';
import type { MenuRepository } from '../orders/menu_repository';
import type { OrderRepository } from '../orders/order_repository';
import type { ShopRepository } from '../orders/shop_repository';
import type { CheckoutRepository } from '../payments/checkout_repository';
import type { SandboxPaymentRepository } from '../payments/sandbox_repository';
import type { ReceiptRepository } from '../printing/receipt_repository';
import type { PushRepository } from '../push/push_repository';
import type { StaffRepository } from '../staff/staff_repository';

import type { ChangeListener } from './change_watchers';
import type { Transactional } from './unit_of_work';

/** Every repository the shop keeps, each declared beside the code that uses it. */
export interface ShopRepositories {
  readonly shop: ShopRepository;
  readonly menu: MenuRepository;
  readonly pictures: PictureRepository;
  readonly orders: OrderRepository;
  readonly checkouts: CheckoutRepository;
  readonly sandboxPayments: SandboxPaymentRepository;
  readonly staff: StaffRepository;
  readonly receipts: ReceiptRepository;
  readonly push: PushRepository;
}

export interface BackupSummary {
  readonly file: string;
  readonly orders: number;
  readonly bytes: number;
}

/**
 * The shop's data on one database, whichever engine keeps it (see `openStore`). A call on a
 * repository here is a statement of its own; what must happen together goes in one
 * `transaction`.
 */
export interface ShopStore extends ShopRepositories, Transactional<ShopRepositories> {
  /** The database as the operator names it (a file's path), with no password in it. */
  readonly location: string;
  /**
   * A text that is different after any commit that may have changed what is stored, by this
   * process or another; cheap enough to ask for twice a second.
   */
  changeMark(): Promise<string>;
  /**
   * Whether a write would be stored now: false while the database cannot store anything (its disk
   * full, failing or read-only; see `StoreUnavailable`), so that readiness fails with the writes.
   */
  writable(): Promise<boolean>;
  /**
   * Tells `listener` soon after each commit that may have changed what is stored, by this process
   * or another (within half a second; a change notice from the database where the engine has one),
   * and whenever such commits may have gone untold; gives the function that stops it.
   */
  watch(listener: ChangeListener): () => void;
  /**
   * Writes a consistent copy of the database to `file`, a new file, while the shop goes on
   * serving; refuses with `BackupRefusal` before writing anything where it cannot.
   */
  backUp(file: string): Promise<BackupSummary>;
  /** Closes the store once the work under way is done; nothing may use it after. */
  close(): Promise<void>;
}

/** A backup refused before anything was written, with the reason to show. */
export class BackupRefusal extends Error {}

/** A backup to put in place of the database. */
export interface RestoreRequest {
  readonly backup: string;
  /** The highest number the replaced database gave out, when it is gone and cannot tell. */
  readonly ordersAbove?: number;
  /** When the restore is made: it names the replaced database's file, kept beside. */
  readonly now: Date;
}

/** What a restore put in place. */
export interface RestoreSummary {
  readonly file: string;
  /** How many orders the restored database holds. */
  readonly orders: number;
  /** The number the next order gets: above every number the replaced database gave out. */
  readonly nextNumber: number;
  /** Where the replaced database is kept, or null when there was none. */
  readonly replacedKeptAt: string | null;
}

/** A restore refused before anything was replaced, with the reason to show. */
export class RestoreRefusal extends Error {}
