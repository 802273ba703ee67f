-- The latest age check of an account: 'adult', 'not_adult', or NULL when never decided, with its time.
ALTER TABLE users ADD COLUMN age_verdict TEXT CHECK (age_verdict IN ('adult', 'not_adult'));
ALTER TABLE users ADD COLUMN age_checked_at TEXT;
-- Accounts already marked verified (the demo people) keep their badge as a past adult verdict.
UPDATE users SET age_verdict = 'adult', age_checked_at = created_at WHERE verified = 1;
