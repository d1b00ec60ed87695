-- The seen requests keyed by when they expire rather than by digest: a new sighting expires
-- about when the last one did, so a batch of them lands together at the end of the tree instead
-- of on a random page each, and pruning cuts from the front. The digest covers the timestamp the
-- expiry is taken from, so one digest has one expiry. Lookups by digest are answered from memory.
CREATE TABLE seen_requests_by_expiry (
  expires_at INTEGER NOT NULL,
  digest TEXT NOT NULL,
  PRIMARY KEY (expires_at, digest)
) WITHOUT ROWID;
INSERT OR IGNORE INTO seen_requests_by_expiry (expires_at, digest) SELECT expires_at, digest FROM seen_requests;
DROP TABLE seen_requests;
ALTER TABLE seen_requests_by_expiry RENAME TO seen_requests;
