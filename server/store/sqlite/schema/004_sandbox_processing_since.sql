-- When each sandbox payment began processing, so that it settles a while after. Those already
-- processing count from this step on.
ALTER TABLE sandbox_payments ADD COLUMN processing_since TEXT;

UPDATE sandbox_payments SET processing_since = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
WHERE status = 'processing';
