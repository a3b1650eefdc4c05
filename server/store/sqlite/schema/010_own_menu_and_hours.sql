-- The shop's own menu and hours: items in the order the shop sets, items taken off for good (kept,
-- so that their numbers are never given to another item), the pictures the shop uploads at each
-- size the app draws them, the weekly opening hours, and when a closing by the switch ends.
-- Items of the same position are in the order of their IDs, as the whole menu was before.
ALTER TABLE menu_items ADD COLUMN position INTEGER NOT NULL DEFAULT 0;

ALTER TABLE menu_items ADD COLUMN removed INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1));

CREATE TABLE menu_pictures (
  id TEXT PRIMARY KEY,
  small BLOB NOT NULL,
  medium BLOB NOT NULL,
  large BLOB NOT NULL,
  created_at TEXT NOT NULL
);

ALTER TABLE menu_items ADD COLUMN picture_id TEXT REFERENCES menu_pictures (id);

CREATE INDEX menu_items_shown ON menu_items (position, id) WHERE removed = 0;

ALTER TABLE shop ADD COLUMN closed_until TEXT;

ALTER TABLE shop ADD COLUMN opening_hours TEXT;
