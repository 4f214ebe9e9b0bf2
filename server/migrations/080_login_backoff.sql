-- Sign-in failures per number now back off instead of locking: after the free failures, the
-- next attempt waits until wait_until (epoch milliseconds), and a right password then passes.
-- window_start becomes the time of the latest counted attempt; a quiet number is forgotten.
ALTER TABLE login_failures ADD COLUMN wait_until INTEGER NOT NULL DEFAULT 0;
