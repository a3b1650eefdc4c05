-- Refunds of card-paid orders, made on the kitchen board or reported by the card processor; the
-- receipts sent to the shop's network printer, one row per order from the moment one is sent; and
-- the sandbox's own record of the payments it refunded. Told to every server listening, like the
-- tables of step 3.
CREATE TABLE order_refunds (
  order_id bigint PRIMARY KEY REFERENCES orders (id),
  amount_cents integer NOT NULL CHECK (amount_cents > 0),
  refunded_at text NOT NULL,
  -- The name the staff gave on the board; NULL for a refund made at the card processor.
  refunded_by text,
  refund_id text NOT NULL
);

CREATE INDEX order_refunds_at ON order_refunds (refunded_at);

CREATE TABLE receipt_printer (
  id integer PRIMARY KEY CHECK (id = 1),
  address text NOT NULL,
  -- Orders from this number on are printed; those before the printer was set up are not.
  first_order_id bigint NOT NULL,
  state text NOT NULL CHECK (state IN ('unknown', 'ready', 'off')),
  problem text,
  changed_at text NOT NULL
);

CREATE TABLE order_receipts (
  order_id bigint PRIMARY KEY REFERENCES orders (id),
  state text NOT NULL CHECK (state IN ('queued', 'sending', 'printed', 'failed')),
  problem text,
  changed_at text NOT NULL
);

ALTER TABLE sandbox_payments ADD COLUMN refund_id text;

ALTER TABLE sandbox_payments ADD COLUMN refunded_at text;

CREATE TRIGGER order_refunds_changed AFTER INSERT OR UPDATE OR DELETE ON order_refunds
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER receipt_printer_changed AFTER INSERT OR UPDATE OR DELETE ON receipt_printer
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER order_receipts_changed AFTER INSERT OR UPDATE OR DELETE ON order_receipts
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();
