-- The day's progress kept as counts beside the plan, so that serving a word does not count the
-- plan's words again: day_plans.planned holds the words in the plan, done_words those done, and
-- passed_1, passed_2, passed_4 those not done that passed the step of that bit (1 "Word",
-- 2 "Pronounce", 4 "Recite"). The steps passed today are done_words × the active steps plus the
-- passed counts of the active steps, whichever steps are on.
ALTER TABLE day_plans ADD COLUMN planned INTEGER NOT NULL DEFAULT 0;
ALTER TABLE day_plans ADD COLUMN done_words INTEGER NOT NULL DEFAULT 0;
ALTER TABLE day_plans ADD COLUMN passed_1 INTEGER NOT NULL DEFAULT 0;
ALTER TABLE day_plans ADD COLUMN passed_2 INTEGER NOT NULL DEFAULT 0;
ALTER TABLE day_plans ADD COLUMN passed_4 INTEGER NOT NULL DEFAULT 0;
UPDATE day_plans SET
  planned = (SELECT count(*) FROM plan_words pw WHERE pw.user_id = day_plans.user_id),
  done_words = (SELECT count(*) FROM plan_words pw WHERE pw.user_id = day_plans.user_id AND pw.done = 1),
  passed_1 = (SELECT count(*) FROM plan_words pw
    WHERE pw.user_id = day_plans.user_id AND pw.done = 0 AND (pw.passed_steps & 1) <> 0),
  passed_2 = (SELECT count(*) FROM plan_words pw
    WHERE pw.user_id = day_plans.user_id AND pw.done = 0 AND (pw.passed_steps & 2) <> 0),
  passed_4 = (SELECT count(*) FROM plan_words pw
    WHERE pw.user_id = day_plans.user_id AND pw.done = 0 AND (pw.passed_steps & 4) <> 0);
