-- Each learner's record in the word game. The game's points and 牛粪 are in learner_scores, the
-- one balance the check-in changes too; a missing row means no game played yet.
CREATE TABLE game_records (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  win_count INTEGER NOT NULL DEFAULT 0 CHECK (win_count >= 0),
  lose_count INTEGER NOT NULL DEFAULT 0 CHECK (lose_count >= 0),
  last_played_at INTEGER
);
