-- Placeholder so the numbers run without a gap until the songs area's own 007 lands; that file replaces
-- this one.
SELECT 1;
