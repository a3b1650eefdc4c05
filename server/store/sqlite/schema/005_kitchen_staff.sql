-- The kitchen screen: when each order was completed, the staff password and the staff's sessions.
ALTER TABLE orders ADD COLUMN completed_at TEXT;

CREATE INDEX orders_open ON orders (id) WHERE complete = 0;

CREATE INDEX orders_completed ON orders (completed_at) WHERE complete = 1;

CREATE TABLE staff_password (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  algorithm TEXT NOT NULL CHECK (algorithm = 'scrypt'),
  cost INTEGER NOT NULL,
  block_size INTEGER NOT NULL,
  parallelism INTEGER NOT NULL,
  salt TEXT NOT NULL,
  derived_key TEXT NOT NULL,
  set_at TEXT NOT NULL
);

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  csrf_secret TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
