-- Ids of the rows learners add (own books, sentences, translations) come from a counter per table
-- that starts above the seeded content's ids and never hands out an id twice, not even one of a
-- row since deleted (a device may still hold a vote for it).
CREATE TABLE runtime_ids (
  name TEXT PRIMARY KEY,
  next INTEGER NOT NULL
);
INSERT INTO runtime_ids (name, next) SELECT 'dicts', max(1000000, coalesce(max(id) + 1, 0)) FROM dicts;
INSERT INTO runtime_ids (name, next) SELECT 'sentences', max(1000000, coalesce(max(id) + 1, 0)) FROM sentences;
INSERT INTO runtime_ids (name, next)
  SELECT 'sentence_chineses', max(1000000, coalesce(max(id) + 1, 0)) FROM sentence_chineses;
