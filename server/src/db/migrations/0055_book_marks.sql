-- Word-list bookmarks: each learner's reading position in each list, under the name the client
-- gives the list ("learning_words_list", "dict_12_words_list", ...). position is 0-based in the
-- whole list; spell lets the client check the position again after the list has changed.
CREATE TABLE book_marks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL CHECK (position >= 0),
  spell TEXT NOT NULL,
  saved_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, name)
);
