-- What a learner's own schedule is made from, and what a learner takes away.
--
-- review_log         every day's rating of a learning word from this migration on: when, the rating
--                    (1 Again .. 4 Easy), whole study days since the word's previous rating (0 on
--                    its first), the FSRS card before and after (JSON, learning_words' columns).
--                    A day rated again (a wrong answer after a right first one) is a second row
--                    from the same card before. Enough to fit a learner's FSRS weights and replay
--                    every card with them.
-- learner_schedules  per learner: the desired retention (0.85-0.95), the FSRS weights fitted to
--                    the learner's log (JSON, null: the defaults), and the last fit: its outcome,
--                    the reviews it counted, when, and the last review_log id it read; while a
--                    process fits the learner, when it took the fit up (fit_claimed_at).
-- mastered_words     the book a mastered word came from and its reviews, lapses and last answer
--                    when it left study (null for the words mastered before this migration).
CREATE TABLE review_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  reviewed_at INTEGER NOT NULL,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 4),
  elapsed_days INTEGER NOT NULL CHECK (elapsed_days >= 0),
  card_before TEXT NOT NULL,
  card_after TEXT NOT NULL
);
CREATE INDEX review_log_user ON review_log(user_id, id);
CREATE INDEX review_log_time ON review_log(reviewed_at);

CREATE TABLE learner_schedules (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  desired_retention REAL NOT NULL DEFAULT 0.9 CHECK (desired_retention BETWEEN 0.85 AND 0.95),
  weights TEXT,
  fit_outcome TEXT,
  fit_reviews INTEGER NOT NULL DEFAULT 0,
  fitted_at INTEGER,
  fitted_through INTEGER NOT NULL DEFAULT 0,
  fit_claimed_at INTEGER
);

ALTER TABLE mastered_words ADD COLUMN dict_id INTEGER REFERENCES dicts(id) ON DELETE SET NULL;
ALTER TABLE mastered_words ADD COLUMN reviews INTEGER;
ALTER TABLE mastered_words ADD COLUMN lapses INTEGER;
ALTER TABLE mastered_words ADD COLUMN last_answer_time INTEGER;
