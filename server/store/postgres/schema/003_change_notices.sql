-- Every statement that writes to the shop's tables tells each server listening on taco_shop_changes,
-- once its transaction commits (the same notice sent twice in one transaction arrives once), so
-- that a kitchen board served by one process shows what another took. A table added by a later
-- step gets the same trigger there: CREATE TRIGGER <table>_changed AFTER INSERT OR UPDATE OR DELETE
-- ON <table> FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change();
CREATE FUNCTION notify_shop_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('taco_shop_changes', '');
  RETURN NULL;
END;
$$;

DO $$
DECLARE
  shop_table text;
BEGIN
  FOREACH shop_table IN ARRAY ARRAY[
    'shop', 'menu_items', 'checkouts', 'orders', 'order_lines', 'sandbox_payments', 'staff_password',
    'staff_sessions'
  ] LOOP
    EXECUTE format(
      'CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE ON %I FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_change()',
      shop_table || '_changed', shop_table);
  END LOOP;
END;
$$;
