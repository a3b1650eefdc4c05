-- A revision of the menu that every change of an item moves on, whichever connection or process
-- made it, so that the server can keep its menu reply until the menu changes.
CREATE TABLE menu_revision (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  revision INTEGER NOT NULL
);

INSERT INTO menu_revision (id, revision) VALUES (1, 0);

CREATE TRIGGER menu_item_added AFTER INSERT ON menu_items
BEGIN
  UPDATE menu_revision SET revision = revision + 1 WHERE id = 1;
END;

CREATE TRIGGER menu_item_changed AFTER UPDATE ON menu_items
BEGIN
  UPDATE menu_revision SET revision = revision + 1 WHERE id = 1;
END;

CREATE TRIGGER menu_item_removed AFTER DELETE ON menu_items
BEGIN
  UPDATE menu_revision SET revision = revision + 1 WHERE id = 1;
END;
