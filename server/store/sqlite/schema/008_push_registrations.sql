-- The devices that asked to hear when an order is ready, each by its push token.
CREATE TABLE push_registrations (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (order_id, token)
);

CREATE INDEX push_registrations_by_token ON push_registrations (token);

CREATE INDEX push_registrations_by_age ON push_registrations (registered_at);
