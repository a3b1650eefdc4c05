-- The mode the shop was in when each order was placed, so that a test payment made after going
-- live is never taken for a paid order (older orders not paid live are taken as placed in test
-- mode); and what the card processor reported of a paid payment that did not match its checkout.
ALTER TABLE orders ADD COLUMN shop_mode TEXT NOT NULL DEFAULT 'test'
  CHECK (shop_mode IN ('test', 'live'));

UPDATE orders SET shop_mode = 'live' WHERE payment_kind = 'live';

ALTER TABLE checkouts ADD COLUMN reported_amount_cents INTEGER;

ALTER TABLE checkouts ADD COLUMN reported_currency TEXT;
