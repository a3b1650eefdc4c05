// The shop's rows as both engines read them back, and what each is to the rest of the server. A
// flag comes back as SQLite's 0 or 1, or as PostgreSQL's boolean.
import type {
  CheckoutOrder,
  MenuPicture,
  MenuItem,
  NewRefund,
  OrderRefund,
  PasswordHash,
  PaymentKind,
  PaymentMode,
  PictureSize,
  PricedLine,
  SandboxPayment,
  ShopSettings,
  StaffSessionRecord,
  StoredCheckout,
  StoredOrder,
  WeeklyHours,
} from './domain';
import { fullOrderId } from './order_ids';

export type Flag = boolean | number;

const isSet = (flag: Flag): boolean => flag === true || flag === 1;

export interface ShopRow {
  is_open: Flag;
  payment_mode: PaymentMode;
  test_orders_allowed: Flag;
  merchant_name: string;
  closed_until: string | null;
  /** The week as JSON; null without hours. */
  opening_hours: string | null;
}

export function toShopSettings(row: ShopRow): ShopSettings {
  return {
    isOpen: isSet(row.is_open),
    mode: row.payment_mode,
    testOrdersAllowed: isSet(row.test_orders_allowed),
    merchantName: row.merchant_name,
    closedUntil: row.closed_until,
    hours: row.opening_hours === null ? null : (JSON.parse(row.opening_hours) as WeeklyHours),
  };
}

export interface MenuRow {
  id: number;
  name: string;
  price_cents: number;
  type: string;
  image_file: string | null;
  picture_id: string | null;
  is_visible: Flag;
}

export function toMenuItem(row: MenuRow): MenuItem {
  return {
    id: row.id,
    name: row.name,
    priceCents: row.price_cents,
    type: row.type,
    imageFile: row.image_file,
    pictureId: row.picture_id,
    isVisible: isSet(row.is_visible),
  };
}

export interface OrderRow {
  id: number;
  name: string;
  ordered_at: string;
  complete: Flag;
  completed_at: string | null;
  total_cents: number;
  payment_kind: PaymentKind;
  shop_mode: PaymentMode;
  /** The random part of its ID; null for an order made before IDs had one. */
  id_secret: string | null;
}

export interface RefundRow {
  order_id: number;
  amount_cents: number;
  refunded_at: string;
  refunded_by: string | null;
  refund_id: string;
}

export function toOrderRefund(row: RefundRow): OrderRefund {
  return { amountCents: row.amount_cents, refundedAt: row.refunded_at, refundedBy: row.refunded_by };
}

export function toNewRefund(row: RefundRow): NewRefund {
  return { ...toOrderRefund(row), refundId: row.refund_id };
}

export function toStoredOrder(
  row: OrderRow,
  lines: readonly PricedLine[],
  refund: OrderRefund | null,
): StoredOrder {
  return {
    id: row.id,
    fullId: fullOrderId(row.id, row.id_secret),
    name: row.name,
    orderedAt: row.ordered_at,
    complete: isSet(row.complete),
    completedAt: row.completed_at,
    totalCents: row.total_cents,
    payment: row.payment_kind,
    shopMode: row.shop_mode,
    lines,
    refund,
  };
}

/** A checkout's row, with the number and ID's random part of the order its payment became (a join), if it became one. */
export interface CheckoutRow {
  id: string;
  mode: PaymentMode;
  name: string | null;
  lines_json: string | null;
  amount_cents: number | null;
  currency: string | null;
  payment_id: string | null;
  canceled: Flag;
  created_at: string;
  reported_amount_cents: number | null;
  reported_currency: string | null;
  order_id: number | null;
  order_id_secret: string | null;
}

function orderOf(row: CheckoutRow): CheckoutOrder | null {
  if (row.name === null || row.lines_json === null || row.amount_cents === null || row.currency === null) {
    return null;
  }
  return {
    name: row.name,
    lines: JSON.parse(row.lines_json) as PricedLine[],
    amountCents: row.amount_cents,
    currency: row.currency,
  };
}

export function toCheckout(row: CheckoutRow): StoredCheckout {
  return {
    id: row.id,
    mode: row.mode,
    createdAt: row.created_at,
    order: orderOf(row),
    paymentId: row.payment_id,
    canceled: isSet(row.canceled),
    orderId: row.order_id,
    orderFullId: row.order_id === null ? null : fullOrderId(row.order_id, row.order_id_secret),
    mismatch:
      row.reported_amount_cents === null || row.reported_currency === null
        ? null
        : { amountCents: row.reported_amount_cents, currency: row.reported_currency },
  };
}

export interface SandboxRow {
  id: string;
  idempotency_key: string;
  client_secret: string;
  amount_cents: number;
  currency: string;
  status: string;
  processing_since: string | null;
  refund_id: string | null;
  refunded_at: string | null;
}

export function toSandboxPayment(row: SandboxRow): SandboxPayment {
  return {
    id: row.id,
    idempotencyKey: row.idempotency_key,
    clientSecret: row.client_secret,
    amountCents: row.amount_cents,
    currency: row.currency,
    status: row.status,
    processingSince: row.processing_since,
    refundId: row.refund_id,
    refundedAt: row.refunded_at,
  };
}

export interface PasswordRow {
  algorithm: 'scrypt';
  cost: number;
  block_size: number;
  parallelism: number;
  salt: string;
  derived_key: string;
}

export function toPasswordHash(row: PasswordRow): PasswordHash {
  return {
    algorithm: row.algorithm,
    cost: row.cost,
    blockSize: row.block_size,
    parallelism: row.parallelism,
    salt: row.salt,
    derivedKey: row.derived_key,
  };
}

export interface SessionRow {
  token_hash: string;
  csrf_secret: string;
  signed_in_at: number;
  last_seen_at: number;
}

export function toSessionRecord(row: SessionRow): StaffSessionRecord {
  return {
    tokenHash: row.token_hash,
    csrfSecret: row.csrf_secret,
    signedInAt: row.signed_in_at,
    lastSeenAt: row.last_seen_at,
  };
}

export interface PictureRow {
  id: string;
  small: Buffer;
  medium: Buffer;
  large: Buffer;
}

/** The column each size of a picture is kept in. */
export const PICTURE_COLUMNS: Readonly<Record<PictureSize, 'small' | 'medium' | 'large'>> = {
  64: 'small',
  128: 'medium',
  192: 'large',
};

export function toMenuPicture(row: PictureRow): MenuPicture {
  return { id: row.id, files: { 64: row.small, 128: row.medium, 192: row.large } };
}
