// What the operator reads of a shop when the server starts and from the admin command's `status`:
// the same lines in both, one fact each.
import { BlockList, isIPv4, isIPv6 } from 'node:net';

import { openState, ShopClock } from './orders/opening_hours';
import { printable } from './orders/printable_text';
import type { ShopRepository } from './orders/shop_repository';
import type { StaffRepository } from './staff/staff_repository';
import type { ShopSettings } from './store/domain';
import { hoursText, shopMoment } from './tools/admin_text';

export interface ShopStatusSources {
  readonly shop: ShopRepository;
  readonly staff: StaffRepository;
  /** The database as the operator names it. */
  readonly location: string;
}

export interface ShopStatus {
  readonly lines: string[];
  /** Said when the shop takes orders nobody paid for from any machine that reaches it. */
  readonly warning: string | null;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether `host` is reached from this machine alone. */
export function isLoopback(host: string): boolean {
  const address = host.replace(/^\[(.*)\]$/, '$1').replace(/^::ffff:(?=\d+\.)/i, '');
  if (address.toLowerCase() === 'localhost') return true;
  if (isIPv4(address)) return LOOPBACK.check(address, 'ipv4');
  return isIPv6(address) && LOOPBACK.check(address, 'ipv6');
}

/** Whether the shop takes orders now, and until when its switch or hours say. */
function shopLine(settings: ShopSettings, clock: ShopClock): string {
  const state = openState(settings, clock.now(), clock.timeZone);
  if (state.isOpen) {
    return state.closesAt === null
      ? 'Shop: open'
      : `Shop: open until ${shopMoment(state.closesAt, clock.timeZone)}`;
  }
  const by = state.closedBy === 'hours' ? 'closed by its hours' : 'closed';
  return state.opensAt === null
    ? `Shop: ${by} until it is opened`
    : `Shop: ${by} until ${shopMoment(state.opensAt, clock.timeZone)}`;
}

function hoursLine(settings: ShopSettings, clock: ShopClock): string {
  return settings.hours === null
    ? 'Hours: none set: the switch alone opens and closes the shop'
    : `Hours: ${hoursText(settings.hours)} (${clock.timeZone})`;
}

/**
 * The shop's state in one line a fact: its database, whether it is open (by its switch and its
 * hours on `clock`) and its hours, its payment mode and the
 * processor of each mode (`processors`, one line a mode), test orders, whether the staff have a
 * password, its merchant name; and a warning when it is open in test mode on `host`, an address
 * other machines reach.
 */
export async function shopStatus(
  store: ShopStatusSources,
  processors: readonly string[],
  host: string,
  clock: ShopClock,
): Promise<ShopStatus> {
  const settings = await store.shop.settings();
  const testOrders = settings.mode === 'test' && settings.testOrdersAllowed;
  const password = await store.staff.password();
  const lines = [
    `Database: ${store.location}`,
    shopLine(settings, clock),
    hoursLine(settings, clock),
    `Payment mode: ${settings.mode}`,
    ...processors,
    `Test orders: ${testOrders ? 'on' : 'off'}`,
    `Staff password: ${password === null ? 'not set' : 'set'}`,
    `Merchant name: ${printable(settings.merchantName)}`,
  ];
  const exposed = settings.isOpen && settings.mode === 'test' && !isLoopback(host);
  const warning = exposed
    ? `The shop is open in test mode on ${host}, which other machines reach: anyone there can place orders nobody paid for${testOrders ? ' (test orders are on)' : ' (with test cards)'}. Switch to live mode, or close the shop.`
    : null;
  return { lines, warning };
}
