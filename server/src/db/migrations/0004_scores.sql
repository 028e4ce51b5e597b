-- A learner's points and currency, shared by the check-in and the word game. A missing row means
-- everything is still 0.
CREATE TABLE learner_scores (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- 牛粪: won by the dice after a check-in and in the game.
  cow_dung INTEGER NOT NULL DEFAULT 0 CHECK (cow_dung >= 0),
  -- Points of the daily check-ins.
  daka_score INTEGER NOT NULL DEFAULT 0,
  -- Points of the word game; may fall below 0 after losses.
  game_score INTEGER NOT NULL DEFAULT 0
);
