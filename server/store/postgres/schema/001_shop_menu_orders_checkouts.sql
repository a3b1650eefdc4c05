-- The shop's switches, its menu, card checkouts, orders and their lines, the local sandbox's
-- payments, and the staff's password and sessions, as the SQLite engine has them after its seventh
-- step. Times are kept as the server writes them (ISO text, or ms since the epoch for sessions),
-- so that both engines give back the same values. A new database gets the seed menu with this step.
CREATE TABLE shop (
  id integer PRIMARY KEY CHECK (id = 1),
  is_open boolean NOT NULL,
  payment_mode text NOT NULL CHECK (payment_mode IN ('test', 'live')),
  test_orders_allowed boolean NOT NULL,
  merchant_name text NOT NULL,
  CHECK (NOT (payment_mode = 'live' AND test_orders_allowed))
);

CREATE TABLE menu_items (
  id integer PRIMARY KEY,
  name text NOT NULL,
  price_cents integer NOT NULL CHECK (price_cents > 0),
  type text NOT NULL,
  image_file text,
  is_visible boolean NOT NULL
);

CREATE TABLE checkouts (
  id text PRIMARY KEY,
  -- The order checkouts were made in, for those made in the same millisecond.
  seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
  mode text NOT NULL CHECK (mode IN ('test', 'live')),
  name text,
  lines_json text,
  amount_cents integer,
  currency text,
  payment_id text UNIQUE,
  canceled boolean NOT NULL DEFAULT false,
  created_at text NOT NULL,
  reported_amount_cents integer,
  reported_currency text
);

CREATE INDEX checkouts_newest ON checkouts (created_at DESC, seq DESC);

-- Order numbers come from the identity's sequence: unique across every process, never reused.
CREATE TABLE orders (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL,
  ordered_at text NOT NULL,
  complete boolean NOT NULL DEFAULT false,
  completed_at text,
  total_cents integer NOT NULL,
  checkout_id text UNIQUE REFERENCES checkouts (id),
  payment_kind text NOT NULL DEFAULT 'test_order'
    CHECK (payment_kind IN ('test_order', 'sandbox', 'test_card', 'live')),
  shop_mode text NOT NULL DEFAULT 'test' CHECK (shop_mode IN ('test', 'live')),
  -- The random part of the order's ID, which the customer's device asks for it by.
  id_secret text
);

CREATE INDEX orders_open ON orders (id) WHERE NOT complete;

CREATE INDEX orders_completed ON orders (completed_at) WHERE complete;

-- No two orders share one time: a device lists its orders by time (SQLite's engine looks the
-- time up before it inserts; here, with several processes inserting, the index decides).
CREATE UNIQUE INDEX orders_ordered_at ON orders (ordered_at);

CREATE TABLE order_lines (
  order_id bigint NOT NULL REFERENCES orders (id),
  position integer NOT NULL,
  item_id integer NOT NULL,
  name text NOT NULL,
  quantity integer NOT NULL CHECK (quantity >= 1),
  unit_price_cents integer NOT NULL,
  PRIMARY KEY (order_id, position)
);

CREATE TABLE sandbox_payments (
  id text PRIMARY KEY,
  idempotency_key text NOT NULL UNIQUE,
  client_secret text NOT NULL UNIQUE,
  amount_cents integer NOT NULL,
  currency text NOT NULL,
  status text NOT NULL,
  created_at text NOT NULL,
  processing_since text
);

CREATE TABLE staff_password (
  id integer PRIMARY KEY CHECK (id = 1),
  algorithm text NOT NULL CHECK (algorithm = 'scrypt'),
  cost integer NOT NULL,
  block_size integer NOT NULL,
  parallelism integer NOT NULL,
  salt text NOT NULL,
  derived_key text NOT NULL,
  set_at text NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash text PRIMARY KEY,
  csrf_secret text NOT NULL,
  signed_in_at bigint NOT NULL,
  last_seen_at bigint NOT NULL
);

INSERT INTO shop (id, is_open, payment_mode, test_orders_allowed, merchant_name)
VALUES (1, true, 'test', true, 'Taco Shop');
