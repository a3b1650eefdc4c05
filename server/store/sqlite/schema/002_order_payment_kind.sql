-- How each order was paid: unpaid test order, sandbox, a card processor's test mode, or live.
ALTER TABLE orders ADD COLUMN payment_kind TEXT NOT NULL DEFAULT 'test_order'
  CHECK (payment_kind IN ('test_order', 'sandbox', 'test_card', 'live'));

UPDATE orders SET payment_kind = (
  SELECT CASE
    WHEN checkouts.mode = 'live' THEN 'live'
    WHEN checkouts.payment_id LIKE 'sbpi\_%' ESCAPE '\' THEN 'sandbox'
    ELSE 'test_card'
  END
  FROM checkouts WHERE checkouts.id = orders.checkout_id
) WHERE checkout_id IS NOT NULL;
