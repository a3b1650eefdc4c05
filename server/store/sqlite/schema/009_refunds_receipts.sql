-- Refunds of card-paid orders, made on the kitchen board or reported by the card processor; the
-- receipts sent to the shop's network printer, one row per order from the moment one is sent; and
-- the sandbox's own record of the payments it refunded.
CREATE TABLE order_refunds (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  refunded_at TEXT NOT NULL,
  -- The name the staff gave on the board; NULL for a refund made at the card processor.
  refunded_by TEXT,
  refund_id TEXT NOT NULL
);

CREATE INDEX order_refunds_at ON order_refunds (refunded_at);

CREATE TABLE receipt_printer (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  address TEXT NOT NULL,
  -- Orders from this number on are printed; those before the printer was set up are not.
  first_order_id INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('unknown', 'ready', 'off')),
  problem TEXT,
  changed_at TEXT NOT NULL
);

CREATE TABLE order_receipts (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id),
  state TEXT NOT NULL CHECK (state IN ('queued', 'sending', 'printed', 'failed')),
  problem TEXT,
  changed_at TEXT NOT NULL
);

ALTER TABLE sandbox_payments ADD COLUMN refund_id TEXT;

ALTER TABLE sandbox_payments ADD COLUMN refunded_at TEXT;
