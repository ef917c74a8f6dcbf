-- What the owner has not seen yet: staff replies since the owner last read the conversation, and
-- whether staff changed the status since. Kept on the complaint, so the list reads them with its
-- rows and the list stamp moves with them.
ALTER TABLE complaints ADD COLUMN unseen_replies INTEGER NOT NULL DEFAULT 0;
ALTER TABLE complaints ADD COLUMN unseen_status INTEGER NOT NULL DEFAULT 0;
