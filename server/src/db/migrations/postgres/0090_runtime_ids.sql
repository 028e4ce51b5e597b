-- Ids of the rows learners add (own books, sentences, translations) come from sequences that
-- start above the seeded content's ids and never hand out an id twice.
CREATE SEQUENCE dicts_runtime_id START 1000000;
CREATE SEQUENCE sentences_runtime_id START 1000000;
CREATE SEQUENCE sentence_chineses_runtime_id START 1000000;
