-- A day that rates every word by its worst answer, and the figures its summary shows.
--
-- plan_words.prior_card    the word's FSRS card and life value before today's rating (JSON), so
--                          that a wrong answer after a right first one rates the day as a lapse.
-- plan_words.lapsed        1 once the word was answered wrong (or "不认识") today.
-- plan_words.missed_before 1 for an old word the learner got wrong in the plan before this one;
--                          those come first among the old words.
-- day_plans.answers, right_answers  the day's answers (marking a word mastered is none).
-- day_plans.study_ms       time spent studying: the gaps between the first word given out and each
--                          answer, each counted up to a few minutes (a longer one is a break).
-- day_plans.active_at      the last of those moments.
ALTER TABLE plan_words ADD COLUMN prior_card TEXT;
ALTER TABLE plan_words ADD COLUMN lapsed INTEGER NOT NULL DEFAULT 0 CHECK (lapsed IN (0, 1));
ALTER TABLE plan_words ADD COLUMN missed_before INTEGER NOT NULL DEFAULT 0 CHECK (missed_before IN (0, 1));
ALTER TABLE day_plans ADD COLUMN answers INTEGER NOT NULL DEFAULT 0;
ALTER TABLE day_plans ADD COLUMN right_answers INTEGER NOT NULL DEFAULT 0;
ALTER TABLE day_plans ADD COLUMN study_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE day_plans ADD COLUMN active_at INTEGER;
