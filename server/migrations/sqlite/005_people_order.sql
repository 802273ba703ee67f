-- The order in which people are offered (those with an avatar first, then by id), as an index:
-- the people list walks it and stops at its limit instead of sorting every account.
CREATE INDEX users_people_order ON users ((avatar_url IS NULL), id);
