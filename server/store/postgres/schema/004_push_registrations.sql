-- The devices that asked to hear when an order is ready, each by its push token; told to every
-- server listening, like the tables of step 3.
CREATE TABLE push_registrations (
  order_id bigint NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  token text NOT NULL,
  registered_at text NOT NULL,
  PRIMARY KEY (order_id, token)
);

CREATE INDEX push_registrations_by_token ON push_registrations (token);

CREATE INDEX push_registrations_by_age ON push_registrations (registered_at);

CREATE TRIGGER push_registrations_changed AFTER INSERT OR UPDATE OR DELETE ON push_registrations
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();
