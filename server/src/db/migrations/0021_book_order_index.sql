-- A book's words in their order (word_order, then word_id), read by the cursors and the choices'
-- windows: with word_id in the index the order needs no sort.
CREATE INDEX dict_words_book_order ON dict_words(dict_id, word_order, word_id);
