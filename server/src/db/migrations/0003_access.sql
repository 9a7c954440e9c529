-- Revocation of IM signatures, and uploads that something refers to.

-- Part of the signed text of every IM user signature; moving it on makes every
-- signature issued before stop verifying.
ALTER TABLE members ADD COLUMN sig_generation INTEGER NOT NULL DEFAULT 0;

-- Set when a record refers to the upload; an anonymous upload left unset is
-- deleted after a while.
ALTER TABLE uploads ADD COLUMN kept_at INTEGER;
CREATE INDEX uploads_unkept ON uploads(created_at) WHERE kept_at IS NULL AND member_id IS NULL;
