-- The shop's own menu and hours, as the SQLite engine's tenth step has them: items in the order the
-- shop sets, items taken off for good (kept, so that their numbers are never given to another
-- item), the pictures the shop uploads at each size the app draws them, the weekly opening hours,
-- and when a closing by the switch ends. New items take their numbers from a sequence, so that two
-- processes adding at once never pick the same one. No notice is sent of a picture alone: it is
-- seen once an item, whose table tells of its change, shows it.
-- Items of the same position are in the order of their IDs, as the whole menu was before.
ALTER TABLE menu_items ADD COLUMN position integer NOT NULL DEFAULT 0;

ALTER TABLE menu_items ADD COLUMN removed boolean NOT NULL DEFAULT false;

CREATE TABLE menu_pictures (
  id text PRIMARY KEY,
  small bytea NOT NULL,
  medium bytea NOT NULL,
  large bytea NOT NULL,
  created_at text NOT NULL
);

ALTER TABLE menu_items ADD COLUMN picture_id text REFERENCES menu_pictures (id);

CREATE INDEX menu_items_shown ON menu_items (position, id) WHERE NOT removed;

CREATE SEQUENCE menu_item_ids OWNED BY menu_items.id;

SELECT setval('menu_item_ids', COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM menu_items;

ALTER TABLE menu_items ALTER COLUMN id SET DEFAULT nextval('menu_item_ids');

ALTER TABLE shop ADD COLUMN closed_until text;

ALTER TABLE shop ADD COLUMN opening_hours text;
