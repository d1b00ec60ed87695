-- One-time upload addresses of the object store. Only the ticket's SHA-256 is kept;
-- the stored object's key is chosen by the server when the ticket is issued.
CREATE TABLE upload_tickets (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  object_key TEXT NOT NULL UNIQUE,
  content_kind TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX upload_tickets_user ON upload_tickets(user_id, created_at);
