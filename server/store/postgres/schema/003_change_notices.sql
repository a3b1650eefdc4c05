-- Every statement that writes to the shop's tables tells each server listening on taco_shop_changes,
-- once its transaction commits (the same notice sent twice in one transaction arrives once), so
-- that a kitchen board served by one process shows what another took. A table added by a later
-- step gets the same trigger there.
CREATE FUNCTION notify_shop_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('taco_shop_changes', '');
  RETURN NULL;
END;
$$;

CREATE TRIGGER shop_changed AFTER INSERT OR UPDATE OR DELETE ON shop
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER menu_items_changed AFTER INSERT OR UPDATE OR DELETE ON menu_items
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER checkouts_changed AFTER INSERT OR UPDATE OR DELETE ON checkouts
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER orders_changed AFTER INSERT OR UPDATE OR DELETE ON orders
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER order_lines_changed AFTER INSERT OR UPDATE OR DELETE ON order_lines
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER sandbox_payments_changed AFTER INSERT OR UPDATE OR DELETE ON sandbox_payments
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER staff_password_changed AFTER INSERT OR UPDATE OR DELETE ON staff_password
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();

CREATE TRIGGER staff_sessions_changed AFTER INSERT OR UPDATE OR DELETE ON staff_sessions
FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();
