-- Receipts apart from the read position: a user's own message moves what they
-- have read, but the receipts for the messages before it stay owed until the
-- conversation is marked read.
ALTER TABLE im_conversations ADD COLUMN receipt_sequence INTEGER NOT NULL DEFAULT 0;
UPDATE im_conversations SET receipt_sequence = read_sequence;
