-- The steps a word of the day's plan has passed, by which they are: bit 1 "Word", 2 "Pronounce",
-- 4 "Recite". A word's next step is the first active one it has not passed, so a step switched off
-- or on mid-day, or the steps reordered, skip none of those still on. plan_words.step, which
-- counted the steps passed, is no longer read.
--
-- The words on their way take as passed the first `step` of the learner's active steps now, in
-- the learner's order (all three, read, hear, say, for a learner who never changed them).
ALTER TABLE plan_words ADD COLUMN passed_steps INTEGER NOT NULL DEFAULT 0
  CHECK (passed_steps BETWEEN 0 AND 7);
UPDATE plan_words SET passed_steps = coalesce(
  (SELECT sum(bit) FROM (
     SELECT CASE ss.step WHEN 'Word' THEN 1 WHEN 'Pronounce' THEN 2 ELSE 4 END AS bit,
            row_number() OVER (ORDER BY ss.step_index) AS n
     FROM study_steps ss WHERE ss.user_id = plan_words.user_id AND ss.active = 1)
   WHERE n <= plan_words.step),
  CASE WHEN EXISTS (SELECT 1 FROM study_steps ss WHERE ss.user_id = plan_words.user_id) THEN 0
       ELSE (1 << min(plan_words.step, 3)) - 1 END)
WHERE step > 0;
UPDATE plan_words SET passed_steps = 7 WHERE done = 1;
-- A word given out before holds its step as the count: its answer is not counted, as after a
-- break (continueAtTheLastBreakPoint).
DELETE FROM study_pending;
