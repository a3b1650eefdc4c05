-- A revision of the menu that every change of an item moves on, whichever process made it, so
-- that each server keeps its menu reply until the menu changes. It starts at 0 after the seed menu.
CREATE TABLE menu_revision (
  id integer PRIMARY KEY CHECK (id = 1),
  revision bigint NOT NULL
);

INSERT INTO menu_revision (id, revision) VALUES (1, 0);

CREATE FUNCTION menu_item_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE menu_revision SET revision = revision + 1 WHERE id = 1;
  RETURN NULL;
END;
$$;

CREATE TRIGGER menu_item_changed AFTER INSERT OR UPDATE OR DELETE ON menu_items
FOR EACH ROW EXECUTE FUNCTION menu_item_changed();
