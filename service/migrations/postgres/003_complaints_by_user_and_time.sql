-- The daily photo quota counts a citizen's filings of the last day; without this it reads all of
-- the citizen's complaints on every filing.
CREATE INDEX complaints_by_user_and_time ON complaints (user_id, created_at);
