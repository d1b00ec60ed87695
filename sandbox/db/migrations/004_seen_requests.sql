-- Signed requests already carried out, kept while their timestamp is inside the
-- signature window, so that a copy sent again is refused. Only a digest is kept.
CREATE TABLE seen_requests (
  digest TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX seen_requests_expiry ON seen_requests(expires_at);
