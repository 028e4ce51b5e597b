-- Word books and word content. Rows loaded from the seed file keep ids below 1,000,000; rows that
-- learners or the server add later (own books, contributed sentences) take ids from 1,000,000 up,
-- so that a content update can never take an id that is already in use.

CREATE TABLE dict_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  parent_id INTEGER REFERENCES dict_groups(id),
  display_order INTEGER NOT NULL
);

CREATE TABLE dicts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  group_id INTEGER REFERENCES dict_groups(id),
  -- the learner who owns an own book; NULL for the catalogue's books
  owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  is_raw_word_dict INTEGER NOT NULL DEFAULT 0 CHECK (is_raw_word_dict IN (0, 1)),
  is_shared INTEGER NOT NULL DEFAULT 0 CHECK (is_shared IN (0, 1)),
  is_ready INTEGER NOT NULL DEFAULT 1 CHECK (is_ready IN (0, 1)),
  visible INTEGER NOT NULL DEFAULT 1 CHECK (visible IN (0, 1)),
  display_order INTEGER NOT NULL DEFAULT 0,
  CHECK (is_raw_word_dict = 0 OR owner_id IS NOT NULL)
);
CREATE UNIQUE INDEX dicts_one_raw_word_dict ON dicts(owner_id) WHERE is_raw_word_dict = 1;

CREATE TABLE words (
  id INTEGER PRIMARY KEY,
  spell TEXT NOT NULL,
  -- lower-case spelling, the key every lookup uses
  spell_key TEXT NOT NULL UNIQUE,
  -- the name of the word's sound file, as the sound store's address has it ("a/apple")
  sound_name TEXT,
  british_pronounce TEXT,
  america_pronounce TEXT,
  pronounce TEXT,
  popularity INTEGER,
  meaning_str TEXT,
  short_desc TEXT
);
CREATE INDEX words_sound_name ON words(sound_name);

CREATE TABLE meaning_items (
  id INTEGER PRIMARY KEY,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  ci_xing TEXT NOT NULL,
  meaning TEXT NOT NULL,
  UNIQUE (word_id, position)
);

CREATE TABLE dict_words (
  dict_id INTEGER NOT NULL REFERENCES dicts(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  -- ascending within a book; gaps are allowed, positions are counted
  word_order INTEGER NOT NULL,
  added_at INTEGER,
  add_manner TEXT,
  PRIMARY KEY (dict_id, word_id)
);
CREATE INDEX dict_words_order ON dict_words(dict_id, word_order);

-- Irregular inflected forms ("went") and the words they belong to.
CREATE TABLE word_forms (
  form TEXT NOT NULL,
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  PRIMARY KEY (form, word_id)
);

CREATE TABLE sentences (
  id INTEGER PRIMARY KEY,
  english TEXT NOT NULL,
  -- names the sentence's sound file; equal sentences share it
  english_digest TEXT NOT NULL,
  -- "System" for the seeded sentences, "UGC" for learners' contributions
  the_type TEXT NOT NULL,
  -- NULL for the seeded sentences
  author_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  hand_count INTEGER NOT NULL DEFAULT 0,
  foot_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sentences_digest ON sentences(english_digest);

CREATE TABLE word_sentences (
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  sentence_id INTEGER NOT NULL REFERENCES sentences(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (word_id, sentence_id)
);
CREATE INDEX word_sentences_sentence ON word_sentences(sentence_id);

CREATE TABLE sentence_chineses (
  id INTEGER PRIMARY KEY,
  sentence_id INTEGER NOT NULL REFERENCES sentences(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  item_type TEXT NOT NULL,
  author_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  hand_count INTEGER NOT NULL DEFAULT 0,
  foot_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sentence_chineses_sentence ON sentence_chineses(sentence_id);
