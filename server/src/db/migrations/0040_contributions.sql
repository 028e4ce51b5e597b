-- Learners' votes on example sentences and on their translations: at most one per learner and item,
-- either way, kept with the item while it exists.
CREATE TABLE sentence_votes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sentence_id INTEGER NOT NULL REFERENCES sentences(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('HAND', 'FOOT')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, sentence_id)
);
CREATE INDEX sentence_votes_sentence ON sentence_votes(sentence_id);

CREATE TABLE sentence_chinese_votes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chinese_id INTEGER NOT NULL REFERENCES sentence_chineses(id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('HAND', 'FOOT')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, chinese_id)
);
CREATE INDEX sentence_chinese_votes_chinese ON sentence_chinese_votes(chinese_id);

-- One row per sentence or translation a learner added, kept when the item is deleted, so that the
-- hourly limit counts what was added, not what is left.
CREATE TABLE contribution_events (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX contribution_events_user ON contribution_events(user_id, created_at);
