-- The vote counts of sentences and translations follow their vote rows: a vote that goes (with the
-- voter's account, by the foreign key) takes its count with it. Guests and authors do not vote;
-- what they cast before goes, and the counts are made again from the rows that are left.
CREATE TRIGGER sentence_votes_count AFTER INSERT ON sentence_votes BEGIN
  UPDATE sentences SET hand_count = hand_count + (NEW.vote = 'HAND'),
    foot_count = foot_count + (NEW.vote = 'FOOT') WHERE id = NEW.sentence_id;
END;
CREATE TRIGGER sentence_votes_uncount AFTER DELETE ON sentence_votes BEGIN
  UPDATE sentences SET hand_count = hand_count - (OLD.vote = 'HAND'),
    foot_count = foot_count - (OLD.vote = 'FOOT') WHERE id = OLD.sentence_id;
END;
CREATE TRIGGER sentence_chinese_votes_count AFTER INSERT ON sentence_chinese_votes BEGIN
  UPDATE sentence_chineses SET hand_count = hand_count + (NEW.vote = 'HAND'),
    foot_count = foot_count + (NEW.vote = 'FOOT') WHERE id = NEW.chinese_id;
END;
CREATE TRIGGER sentence_chinese_votes_uncount AFTER DELETE ON sentence_chinese_votes BEGIN
  UPDATE sentence_chineses SET hand_count = hand_count - (OLD.vote = 'HAND'),
    foot_count = foot_count - (OLD.vote = 'FOOT') WHERE id = OLD.chinese_id;
END;

DELETE FROM sentence_votes
WHERE user_id IN (SELECT id FROM users WHERE is_guest = 1)
   OR user_id = (SELECT author_id FROM sentences s WHERE s.id = sentence_id);
DELETE FROM sentence_chinese_votes
WHERE user_id IN (SELECT id FROM users WHERE is_guest = 1)
   OR user_id = (SELECT author_id FROM sentence_chineses c WHERE c.id = chinese_id);

UPDATE sentences SET
  hand_count = (SELECT count(*) FROM sentence_votes v WHERE v.sentence_id = sentences.id AND v.vote = 'HAND'),
  foot_count = (SELECT count(*) FROM sentence_votes v WHERE v.sentence_id = sentences.id AND v.vote = 'FOOT');
UPDATE sentence_chineses SET
  hand_count = (SELECT count(*) FROM sentence_chinese_votes v WHERE v.chinese_id = sentence_chineses.id AND v.vote = 'HAND'),
  foot_count = (SELECT count(*) FROM sentence_chinese_votes v WHERE v.chinese_id = sentence_chineses.id AND v.vote = 'FOOT');

-- What a learner has added is counted against a quota, and goes with the account.
CREATE INDEX sentences_author ON sentences(author_id);
CREATE INDEX sentence_chineses_author ON sentence_chineses(author_id);
