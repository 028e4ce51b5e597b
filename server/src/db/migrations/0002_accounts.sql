-- Accounts, their sessions and the days they logged in. Every table that holds a user's data
-- references users(id) ON DELETE CASCADE, so deleting the account removes all of it.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  nick_name TEXT,
  -- argon2id hashes only; a guest of the quick trial has none.
  password_hash TEXT,
  -- A replacement password mailed by recovery; the old one keeps working until it is used.
  pending_password_hash TEXT,
  pending_password_expires_at INTEGER,
  is_guest INTEGER NOT NULL DEFAULT 0 CHECK (is_guest IN (0, 1)),
  words_per_day INTEGER NOT NULL DEFAULT 20,
  auto_play_word INTEGER NOT NULL DEFAULT 1 CHECK (auto_play_word IN (0, 1)),
  auto_play_sentence INTEGER NOT NULL DEFAULT 1 CHECK (auto_play_sentence IN (0, 1)),
  show_answers_directly INTEGER NOT NULL DEFAULT 0 CHECK (show_answers_directly IN (0, 1)),
  enable_all_wrong INTEGER NOT NULL DEFAULT 0 CHECK (enable_all_wrong IN (0, 1)),
  pass_if_speak_out_one_meaning INTEGER NOT NULL DEFAULT 1 CHECK (pass_if_speak_out_one_meaning IN (0, 1)),
  created_at INTEGER NOT NULL,
  last_login_time INTEGER,
  last_login_client_type TEXT,
  last_login_client_version TEXT
);

CREATE TABLE sessions (
  -- SHA-256 of the cookie's token: the token itself is never stored.
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user_id ON sessions(user_id);
CREATE INDEX sessions_expires_at ON sessions(expires_at);

CREATE TABLE login_days (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- Server-local calendar day, YYYY-MM-DD.
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);
