import { BUSY_TEXT, RequestError } from '../http/request_error';
import { RefusalKind, RefusalReason, ShopRefusal } from '../store/refusal';

type Reason<K extends RefusalKind> = Extract<RefusalReason, { readonly kind: K }>;

/** The status, sentence and, where worth it, the seconds until a retry, of one refusal. */
type Reply = readonly [status: number, text: string, retryAfterSeconds?: number];

// Another call of the checkout, or the processor, is in the way; either is done within seconds.
const CHECKOUT_BUSY_RETRY_AFTER_S = 5;

const modeWord = (mode: 'test' | 'live') => (mode === 'live' ? 'Live' : 'Test');

/** What the staff are told when the card processor turns a refund down. */
const REFUND_REFUSALS: Record<Reason<'refund_refused'>['why'], string> = {
  already_refunded: 'The card processor says this payment was refunded already.',
  disputed:
    'The customer disputes this payment with their bank: it cannot be refunded while the dispute is open.',
  balance_too_low: "The shop's balance at the card processor is too low for this refund.",
  not_refundable: 'The card processor says this payment cannot be refunded.',
};

/** Every reason the shop refuses a request for, as the caller is told it. */
const REPLIES: { readonly [K in RefusalKind]: (reason: Reason<K>) => Reply } = {
  shop_closed: () => [409, 'The shop is closed right now.'],
  test_orders_off: () => [403, 'Test orders are turned off. Please pay by card.'],
  item_not_on_menu: ({ itemId }) => [409, `Item ${itemId} is not on the menu.`],
  test_orders_in_live_mode: () => [409, 'Test orders cannot be on in live mode.'],

  menu_item_unknown: ({ itemId }) => [404, `There is no menu item ${itemId}.`],
  menu_order_changed: () => [
    409,
    'The menu changed meanwhile: it is shown as it stands now. Move the item again.',
  ],

  payments_not_set_up: ({ mode }) => [503, `${modeWord(mode)} card payments are not set up on this server.`],
  shop_mode_changed: ({ shopMode }) => [
    409,
    `The shop takes ${shopMode} payments now. Return to the menu and reopen checkout.`,
  ],
  checkout_of_other_mode: ({ checkoutMode }) => [409, `This checkout was made for ${checkoutMode} payments.`],
  checkout_canceled: () => [409, 'This checkout was canceled. Start a new one from your cart.'],
  checkout_order_changed: () => [409, 'This checkout was started with a different order.'],
  checkout_busy: () => [503, BUSY_TEXT, CHECKOUT_BUSY_RETRY_AFTER_S],

  sandbox_closed_in_live_mode: () => [
    409,
    'The shop takes live payments now. Sandbox payments cannot be confirmed.',
  ],
  sandbox_payment_unknown: () => [404, 'No sandbox payment has this client secret.'],
  sandbox_payment_canceled: () => [409, 'This payment was canceled.'],
  sandbox_payment_succeeded: () => [409, 'This payment has already succeeded.'],

  no_such_order: ({ orderId }) => [404, `There is no order #${orderId}.`],
  refund_of_unpaid_order: ({ orderId }) => [
    409,
    `Order #${orderId} was not paid by card: there is no payment to refund.`,
  ],
  refund_not_on_board: ({ payment }) => [
    503,
    payment === 'sandbox'
      ? 'Sandbox payments cannot be refunded on this server.'
      : "This payment's card processor does not refund from the board: refund it in the processor's own dashboard.",
  ],
  refund_refused: ({ why }) => [409, REFUND_REFUSALS[why]],
  refund_failed: () => [502, 'The card processor could not refund this payment. Nothing was refunded.'],

  card_declined: () => [402, 'Your card was declined.'],
  processor_refused_request: () => [502, 'The card processor refused the request for this payment.'],
  processor_busy: () => [503, 'The card processor is busy. Please try again in a moment.'],
  processor_keys_refused: () => [
    503,
    "Card payments are unavailable: the card processor refused this shop's keys.",
  ],
  processor_unreachable: () => [502, 'The card processor could not be reached. Please try again.'],
  processor_key_reused: () => [409, "This checkout's payment was started with other details."],
  processor_failed: () => [502, 'The card processor had a problem. Please try again.'],
};

/** The reply to a refusal: its status and sentence. */
export function refusalReply(reason: RefusalReason): RequestError {
  const reply = REPLIES[reason.kind] as (reason: RefusalReason) => Reply;
  const [status, text, retryAfterSeconds] = reply(reason);
  return new RequestError(status, text, retryAfterSeconds);
}

/** What the error handler sends for `error` when it is a refusal of the shop's; undefined otherwise. */
export function refusalOf(error: unknown): RequestError | undefined {
  return error instanceof ShopRefusal ? refusalReply(error.reason) : undefined;
}
