/**
 * What the customer reads when a server operation fails, written out here rather than taken from
 * the code under test, so that a changed word fails the tests.
 */
export const FAILURE_TEXT = {
  menu: 'Could not load the menu. Please refresh.',
  send: 'Could not confirm your order. Your cart has been kept. Check with the shop before sending again to avoid a duplicate.',
  noOrderNumber: 'The server did not return an order number. Check with the shop before sending again.',
  notConfirmed: (status: number) => `Order was not confirmed (server ${status}). Your cart has been kept.`,
  myOrders: 'Could not load your orders. Please refresh.',
  shop: 'Unable to check whether the shop is open. Please refresh shop status.',
  payments: 'Payments are unavailable. Refresh or try again later.',
} as const;
