/*
 * Declares the SQLite tables for the vocabulary: books in groups, words with meanings and
 * inflected forms, and example sentences with translations. Two link tables join them, books to
 * words and words to sentences, each keyed by its pair so that a link exists once. With foreign
 * keys enforced, deleting a book, word or sentence takes its dependent rows along, except that a
 * word still listed in a book cannot be deleted. The declarations describe the tables to Drizzle
 * and create nothing.
 */
import {
  index,
  integer,
  primaryKey,
  sqliteTable,
  text,
  uniqueIndex,
} from "drizzle-orm/sqlite-core";

/** Ids below this belong to the seeded content; rows added at run time take ids from here up. */
export const FIRST_RUNTIME_ID = 1_000_000;

/**
 * Names are unique over the whole table, so groups under different parents cannot share one.
 */
export const dictGroups = sqliteTable("dict_groups", {
  id: integer("id").primaryKey(),
  name: text("name").notNull().unique(),
  parentId: integer("parent_id"),
  displayOrder: integer("display_order").notNull(),
});

/**
 * A group that still has books cannot be deleted, as `groupId` names no delete action. SQLite
 * would number a row inserted without an id one past the largest present, so a run-time row must
 * bring its own to be sure of landing at 1,000,000 or above.
 */
export const dicts = sqliteTable(
  "dicts",
  {
    id: integer("id").primaryKey(),
    name: text("name").notNull(),
    shortName: text("short_name").notNull(),
    groupId: integer("group_id").references(() => dictGroups.id),
    ownerId: integer("owner_id"),
    isRawWordDict: integer("is_raw_word_dict", { mode: "boolean" }).notNull().default(false),
    isShared: integer("is_shared", { mode: "boolean" }).notNull().default(false),
    isReady: integer("is_ready", { mode: "boolean" }).notNull().default(true),
    visible: integer("visible", { mode: "boolean" }).notNull().default(true),
    displayOrder: integer("display_order").notNull().default(0),
  },
  (t) => [uniqueIndex("dicts_one_raw_word_dict").on(t.ownerId)],
);

/**
 * `spellKey` is unique while `spell` is not: two words with the same key collide even when their
 * spellings differ.
 */
export const words = sqliteTable(
  "words",
  {
    id: integer("id").primaryKey(),
    spell: text("spell").notNull(),
    spellKey: text("spell_key").notNull().unique(),
    soundName: text("sound_name"),
    britishPronounce: text("british_pronounce"),
    americaPronounce: text("america_pronounce"),
    pronounce: text("pronounce"),
    popularity: integer("popularity"),
    meaningStr: text("meaning_str"),
    shortDesc: text("short_desc"),
    saidAsTranscribed: integer("said_as_transcribed", { mode: "boolean" }).notNull().default(false),
  },
  (t) => [index("words_sound_name").on(t.soundName)],
);

export const meaningItems = sqliteTable("meaning_items", {
  id: integer("id").primaryKey(),
  wordId: integer("word_id")
    .notNull()
    .references(() => words.id, { onDelete: "cascade" }),
  position: integer("position").notNull(),
  ciXing: text("ci_xing").notNull(),
  meaning: text("meaning").notNull(),
});

/**
 * The key includes `position`, so a word's readings can be read in order from it, and a
 * replacement set starting at the same position must delete the old rows first.
 */
export const wordFormReadings = sqliteTable(
  "word_form_readings",
  {
    wordId: integer("word_id")
      .notNull()
      .references(() => words.id, { onDelete: "cascade" }),
    position: integer("position").notNull(),
    ciXing: text("ci_xing").notNull(),
    meaning: text("meaning").notNull(),
  },
  (t) => [primaryKey({ columns: [t.wordId, t.position] })],
);

/**
 * `wordOrder` is not unique: two words of a book may hold the same value, so a stable listing
 * needs a second sort key.
 */
export const dictWords = sqliteTable(
  "dict_words",
  {
    dictId: integer("dict_id")
      .notNull()
      .references(() => dicts.id, { onDelete: "cascade" }),
    wordId: integer("word_id")
      .notNull()
      .references(() => words.id),
    wordOrder: integer("word_order").notNull(),
    addedAt: integer("added_at"),
    addManner: text("add_manner"),
  },
  (t) => [
    primaryKey({ columns: [t.dictId, t.wordId] }),
    index("dict_words_order").on(t.dictId, t.wordOrder),
  ],
);

/**
 * `form` leads the key, so a lookup by form needs no other index; it can return several words.
 */
export const wordForms = sqliteTable(
  "word_forms",
  {
    form: text("form").notNull(),
    wordId: integer("word_id")
      .notNull()
      .references(() => words.id, { onDelete: "cascade" }),
  },
  (t) => [primaryKey({ columns: [t.form, t.wordId] })],
);

/**
 * The digest index is not unique, so a lookup by digest can return several rows.
 */
export const sentences = sqliteTable(
  "sentences",
  {
    id: integer("id").primaryKey(),
    english: text("english").notNull(),
    englishDigest: text("english_digest").notNull(),
    theType: text("the_type").notNull(),
    authorId: integer("author_id"),
    handCount: integer("hand_count").notNull().default(0),
    footCount: integer("foot_count").notNull().default(0),
    createdAt: integer("created_at").notNull(),
  },
  (t) => [index("sentences_digest").on(t.englishDigest)],
);

/**
 * `position` belongs to the link, so one sentence can stand first for one word and third for
 * another.
 */
export const wordSentences = sqliteTable(
  "word_sentences",
  {
    wordId: integer("word_id")
      .notNull()
      .references(() => words.id, { onDelete: "cascade" }),
    sentenceId: integer("sentence_id")
      .notNull()
      .references(() => sentences.id, { onDelete: "cascade" }),
    position: integer("position").notNull(),
  },
  (t) => [primaryKey({ columns: [t.wordId, t.sentenceId] })],
);

export const sentenceChineses = sqliteTable("sentence_chineses", {
  id: integer("id").primaryKey(),
  sentenceId: integer("sentence_id")
    .notNull()
    .references(() => sentences.id, { onDelete: "cascade" }),
  content: text("content").notNull(),
  itemType: text("item_type").notNull(),
  authorId: integer("author_id"),
  handCount: integer("hand_count").notNull().default(0),
  footCount: integer("foot_count").notNull().default(0),
  createdAt: integer("created_at").notNull(),
});
