-- study_answers  the answers a device named (answer_id, made by the device once per answer) and
--                what became of each, so that an answer sent again (a reply lost on the way, the
--                answers of a day studied without the network) counts once. Kept for a week.
CREATE TABLE study_answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answer_id TEXT NOT NULL,
  day INTEGER NOT NULL,
  status TEXT NOT NULL,
  PRIMARY KEY (user_id, answer_id)
);
