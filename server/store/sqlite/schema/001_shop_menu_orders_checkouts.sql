-- The shop's switches, its menu, card checkouts, orders and their lines, and the local sandbox's
-- payments. A new database gets the shop's row here and the seed menu with this step.
CREATE TABLE shop (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  is_open INTEGER NOT NULL CHECK (is_open IN (0, 1)),
  payment_mode TEXT NOT NULL CHECK (payment_mode IN ('test', 'live')),
  test_orders_allowed INTEGER NOT NULL CHECK (test_orders_allowed IN (0, 1)),
  merchant_name TEXT NOT NULL,
  CHECK (NOT (payment_mode = 'live' AND test_orders_allowed = 1))
);

CREATE TABLE menu_items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  type TEXT NOT NULL,
  image_file TEXT,
  is_visible INTEGER NOT NULL CHECK (is_visible IN (0, 1))
);

CREATE TABLE checkouts (
  id TEXT PRIMARY KEY,
  mode TEXT NOT NULL CHECK (mode IN ('test', 'live')),
  name TEXT,
  lines_json TEXT,
  amount_cents INTEGER,
  currency TEXT,
  payment_id TEXT UNIQUE,
  canceled INTEGER NOT NULL DEFAULT 0 CHECK (canceled IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  ordered_at TEXT NOT NULL,
  complete INTEGER NOT NULL DEFAULT 0 CHECK (complete IN (0, 1)),
  total_cents INTEGER NOT NULL,
  checkout_id TEXT UNIQUE REFERENCES checkouts (id)
);

CREATE TABLE order_lines (
  order_id INTEGER NOT NULL REFERENCES orders (id),
  position INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  unit_price_cents INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);

CREATE TABLE sandbox_payments (
  id TEXT PRIMARY KEY,
  idempotency_key TEXT NOT NULL UNIQUE,
  client_secret TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);

INSERT INTO shop (id, is_open, payment_mode, test_orders_allowed, merchant_name)
VALUES (1, 1, 'test', 1, 'Taco Shop');
