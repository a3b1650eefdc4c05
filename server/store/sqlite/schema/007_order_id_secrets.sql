-- The random part of each new order's ID, which the customer's device asks for it by; orders made
-- before have none and keep their bare number. And the times orders were placed, looked up so that
-- no two new orders share one.
ALTER TABLE orders ADD COLUMN id_secret TEXT;

CREATE INDEX orders_ordered_at ON orders (ordered_at);
