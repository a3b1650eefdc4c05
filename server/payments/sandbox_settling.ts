import type { CheckoutService, CheckoutWork } from './checkouts';
import type { SandboxProcessor, SandboxWork } from './sandbox';

/** How often the server looks for payments whose processing time is over. */
const SETTLING_INTERVAL_MS = 1000;

/**
 * Records as succeeded the sandbox payments whose processing time is over and makes their orders,
 * all in one transaction: no payment is ever taken as paid without its order.
 */
export function settleDueSandboxPayments(
  checkouts: CheckoutService<CheckoutWork & SandboxWork>,
  sandbox: SandboxProcessor,
): Promise<void> {
  return checkouts.settling(async (tx, settle) => {
    for (const payment of await sandbox.settleDue(tx.sandboxPayments)) await settle(payment, 'test');
  });
}

/**
 * Runs `settleDue` every second, as a card processor's webhook reaches the shop, so that a
 * customer who closed the app still gets the order; a round still running when the next is due
 * lets that one pass. Gives the function that stops it.
 */
export function settleSandboxPaymentsEverySecond(
  settleDue: () => Promise<void>,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    settleDue()
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, SETTLING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
