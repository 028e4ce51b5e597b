-- The study schedule. Every table is per learner (user_id, removed with the account).
--
-- learning_dicts  the books a learner selected. select_order is the learner's order (privileged
--                 books give their words first); current_word_order is the book's cursor, the number
--                 of the book's words (in its word_order, word_id order) already drawn or skipped;
--                 a book is finished when it reaches the book's size. A deselected book keeps its
--                 row with selected = 0, so that choosing it again resumes where it stood.
-- study_steps     the learner's three study steps: step ("Word", "Pronounce", "Recite"), step_index
--                 0..2, active. No rows means the starting steps.
-- learning_words  words being learnt, each with its FSRS card (fsrs_* columns, times in ms) and the
--                 day it is due (due_day, a day number of the server's calendar). id grows as words
--                 are added: (user_id, id) is the list's stable order, and a spelling's position is
--                 the count of the learner's rows with a smaller id (index learning_words_user).
-- mastered_words  words taken out of study; id gives the stable order the same way.
-- day_plans       the learner's one current plan: its day, the stages opened so far (stage_no) and
--                 the state of the last one; next_seq and next_wrong_seq number the queue below.
-- plan_words      the words of the current plan. position: the plan's order, 0-based, stable for
--                 the day (today's words, today's new words with is_new = 1, today's old words with
--                 is_new = 0). stage: the stage the word is studied in (NULL until its stage opens;
--                 the stage list is stage = day_plans.stage_no, in position order). step: steps
--                 passed; seq: its turn in the stage's queue; done: every step passed (or mastered).
--                 first_right: the day's first outcome. wrong_seq: the order of its first wrong
--                 answer, NULL when never wrong (today's wrong words, in wrong_seq order). The rows
--                 of an earlier day are replaced when the next day's plan is made.
-- study_pending   the word each device (a hash of its session) was last given, with the step and
--                 seq it was given at, so that its answer is applied once, to the word it showed.
-- study_days      the days the learner answered words, for the day statuses.
-- daka_records    one check-in per day: its points, the streak it made, the dice thrown for it.

CREATE TABLE learning_dicts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dict_id INTEGER NOT NULL REFERENCES dicts(id) ON DELETE CASCADE,
  selected INTEGER NOT NULL DEFAULT 1 CHECK (selected IN (0, 1)),
  select_order INTEGER NOT NULL,
  is_privileged INTEGER NOT NULL DEFAULT 0 CHECK (is_privileged IN (0, 1)),
  current_word_order INTEGER NOT NULL DEFAULT 0 CHECK (current_word_order >= 0),
  PRIMARY KEY (user_id, dict_id)
);

CREATE TABLE study_steps (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  step TEXT NOT NULL CHECK (step IN ('Word', 'Pronounce', 'Recite')),
  step_index INTEGER NOT NULL CHECK (step_index BETWEEN 0 AND 2),
  active INTEGER NOT NULL CHECK (active IN (0, 1)),
  PRIMARY KEY (user_id, step),
  UNIQUE (user_id, step_index)
);

CREATE TABLE learning_words (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  -- the book it was drawn from, when it came from one
  dict_id INTEGER REFERENCES dicts(id) ON DELETE SET NULL,
  add_time INTEGER NOT NULL,
  add_day INTEGER NOT NULL,
  life_value INTEGER NOT NULL DEFAULT 5 CHECK (life_value BETWEEN 0 AND 5),
  -- days on which the word was answered
  learned_times INTEGER NOT NULL DEFAULT 0,
  last_learning_time INTEGER,
  due_day INTEGER NOT NULL,
  fsrs_due INTEGER NOT NULL,
  fsrs_state INTEGER NOT NULL DEFAULT 0,
  fsrs_stability REAL NOT NULL DEFAULT 0,
  fsrs_difficulty REAL NOT NULL DEFAULT 0,
  fsrs_elapsed_days INTEGER NOT NULL DEFAULT 0,
  fsrs_scheduled_days INTEGER NOT NULL DEFAULT 0,
  fsrs_learning_steps INTEGER NOT NULL DEFAULT 0,
  fsrs_reps INTEGER NOT NULL DEFAULT 0,
  fsrs_lapses INTEGER NOT NULL DEFAULT 0,
  fsrs_last_review INTEGER,
  UNIQUE (user_id, word_id)
);
CREATE INDEX learning_words_user ON learning_words(user_id);
CREATE INDEX learning_words_due ON learning_words(user_id, due_day);

CREATE TABLE mastered_words (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  master_at_time INTEGER NOT NULL,
  UNIQUE (user_id, word_id)
);
CREATE INDEX mastered_words_user ON mastered_words(user_id);

CREATE TABLE day_plans (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  stage_no INTEGER NOT NULL DEFAULT 0,
  stage_state TEXT NOT NULL DEFAULT 'none' CHECK (stage_state IN ('none', 'studying', 'review')),
  next_seq INTEGER NOT NULL DEFAULT 0,
  next_wrong_seq INTEGER NOT NULL DEFAULT 0,
  -- set when the first word of the day is given out
  started INTEGER NOT NULL DEFAULT 0 CHECK (started IN (0, 1))
);

CREATE TABLE plan_words (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  is_new INTEGER NOT NULL CHECK (is_new IN (0, 1)),
  stage INTEGER,
  step INTEGER NOT NULL DEFAULT 0,
  seq INTEGER NOT NULL DEFAULT 0,
  done INTEGER NOT NULL DEFAULT 0 CHECK (done IN (0, 1)),
  first_right INTEGER CHECK (first_right IN (0, 1)),
  wrong_count INTEGER NOT NULL DEFAULT 0,
  wrong_seq INTEGER,
  PRIMARY KEY (user_id, word_id),
  UNIQUE (user_id, position)
);
CREATE INDEX plan_words_new ON plan_words(user_id, is_new, position);
CREATE INDEX plan_words_stage ON plan_words(user_id, stage, seq);
CREATE INDEX plan_words_wrong ON plan_words(user_id, wrong_seq) WHERE wrong_seq IS NOT NULL;

CREATE TABLE study_pending (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  day INTEGER NOT NULL,
  word_id INTEGER NOT NULL,
  step INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, device)
);

CREATE TABLE study_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  -- the last answer of the day
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE daka_records (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  text TEXT NOT NULL,
  score INTEGER NOT NULL,
  streak INTEGER NOT NULL,
  -- the dice thrown for this check-in, NULL until thrown
  dice INTEGER,
  PRIMARY KEY (user_id, day)
);
