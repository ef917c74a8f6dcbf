-- A page of a conversation is its newest replies before a given one: with the id in the index
-- that is a short walk down it, not a sort of every reply of the complaint.
DROP INDEX replies_by_complaint;
CREATE INDEX replies_by_complaint_and_id ON replies (complaint_id, id);
