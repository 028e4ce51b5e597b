-- What a headword's spelling is as an inflected form of other headwords ("saw": see的过去式), in
-- the order given; a lookup of the spelling shows them before the word's own meanings. Seeded only.
CREATE TABLE word_form_readings (
  word_id INTEGER NOT NULL REFERENCES words(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  ci_xing TEXT NOT NULL,
  meaning TEXT NOT NULL,
  PRIMARY KEY (word_id, position)
);
