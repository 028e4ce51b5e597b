-- 1 for a word spoken from its transcriptions rather than its spelling: one said differently by
-- part of speech ("record"), whose sound is that of its first. Seeded.
ALTER TABLE words ADD COLUMN said_as_transcribed INTEGER NOT NULL DEFAULT 0;
