import { sql } from "drizzle-orm";
import type { AnyPgColumn } from "drizzle-orm/pg-core";
import type { Kinds } from "./kinds.ts";
import type { accountTables } from "./accounts.ts";

/** Ids below this belong to the seeded content; rows added at run time take ids from here up. */
export const FIRST_RUNTIME_ID = 1_000_000;

/** The tables whose rows added at run time take their ids from a sequence of their own. */
export const RUNTIME_ID_TABLES = ["dicts", "sentences", "sentence_chineses"] as const;
export type RuntimeIdTable = (typeof RUNTIME_ID_TABLES)[number];

export function contentTables(k: Kinds, { users }: ReturnType<typeof accountTables>) {
  const dictGroups = k.table("dict_groups", {
    id: k.int("id").primaryKey(),
    name: k.text("name").notNull().unique(),
    parentId: k.int("parent_id").references((): AnyPgColumn => dictGroups.id),
    displayOrder: k.int("display_order").notNull(),
  });

  const dicts = k.table(
    "dicts",
    {
      id: k.int("id").primaryKey(),
      name: k.text("name").notNull(),
      shortName: k.text("short_name").notNull(),
      groupId: k.int("group_id").references(() => dictGroups.id),
      /** The learner who owns an own book; null for the catalogue's books. */
      ownerId: k.int("owner_id").references(() => users.id, { onDelete: "cascade" }),
      isRawWordDict: k.flag("is_raw_word_dict").notNull().default(false),
      isShared: k.flag("is_shared").notNull().default(false),
      isReady: k.flag("is_ready").notNull().default(true),
      visible: k.flag("visible").notNull().default(true),
      displayOrder: k.int("display_order").notNull().default(0),
    },
    (t) => [
      k
        .uniqueIndex("dicts_one_raw_word_dict")
        .on(t.ownerId)
        .where(sql`${t.isRawWordDict} = true`),
    ],
  );

  const words = k.table(
    "words",
    {
      id: k.int("id").primaryKey(),
      spell: k.text("spell").notNull(),
      /** The lower-case spelling every lookup uses. */
      spellKey: k.text("spell_key").notNull().unique(),
      /** The name of the word's sound file, as the sound store's address has it ("a/apple"). */
      soundName: k.text("sound_name"),
      britishPronounce: k.text("british_pronounce"),
      americaPronounce: k.text("america_pronounce"),
      pronounce: k.text("pronounce"),
      popularity: k.int("popularity"),
      meaningStr: k.text("meaning_str"),
      shortDesc: k.text("short_desc"),
      /** Spoken from its transcriptions rather than its letters. */
      saidAsTranscribed: k.flag("said_as_transcribed").notNull().default(false),
    },
    (t) => [k.index("words_sound_name").on(t.soundName)],
  );

  const wordRef = () =>
    k
      .int("word_id")
      .notNull()
      .references(() => words.id, { onDelete: "cascade" });

  const meaningItems = k.table(
    "meaning_items",
    {
      id: k.int("id").primaryKey(),
      wordId: wordRef(),
      position: k.int("position").notNull(),
      ciXing: k.text("ci_xing").notNull(),
      meaning: k.text("meaning").notNull(),
    },
    (t) => [k.uniqueIndex("meaning_items_word_id_position").on(t.wordId, t.position)],
  );

  const dictWords = k.table(
    "dict_words",
    {
      dictId: k
        .int("dict_id")
        .notNull()
        .references(() => dicts.id, { onDelete: "cascade" }),
      wordId: wordRef(),
      /** Ascending within a book; gaps are allowed, positions are counted. */
      wordOrder: k.int("word_order").notNull(),
      addedAt: k.time("added_at"),
      addManner: k.text("add_manner"),
    },
    (t) => [
      k.primaryKey({ columns: [t.dictId, t.wordId] }),
      k.index("dict_words_order").on(t.dictId, t.wordOrder),
      k.index("dict_words_book_order").on(t.dictId, t.wordOrder, t.wordId),
    ],
  );

  /**
   * What a headword's spelling is as an inflected form of other headwords ("saw": see的过去式), in
   * the order given. Seeded only.
   */
  const wordFormReadings = k.table(
    "word_form_readings",
    {
      wordId: wordRef(),
      position: k.int("position").notNull(),
      ciXing: k.text("ci_xing").notNull(),
      meaning: k.text("meaning").notNull(),
    },
    (t) => [k.primaryKey({ columns: [t.wordId, t.position] })],
  );

  /** Irregular inflected forms ("went") and the words they belong to. */
  const wordForms = k.table(
    "word_forms",
    { form: k.text("form").notNull(), wordId: wordRef() },
    (t) => [k.primaryKey({ columns: [t.form, t.wordId] })],
  );

  const authorRef = () => k.int("author_id").references(() => users.id, { onDelete: "cascade" });

  const sentences = k.table(
    "sentences",
    {
      id: k.int("id").primaryKey(),
      english: k.text("english").notNull(),
      /** Names the sentence's sound file; equal sentences share it. */
      englishDigest: k.text("english_digest").notNull(),
      /** "System" for the seeded sentences, "UGC" for learners' contributions. */
      theType: k.text("the_type").notNull(),
      authorId: authorRef(),
      handCount: k.int("hand_count").notNull().default(0),
      footCount: k.int("foot_count").notNull().default(0),
      createdAt: k.time("created_at").notNull(),
    },
    (t) => [
      k.index("sentences_digest").on(t.englishDigest),
      k.index("sentences_author").on(t.authorId),
    ],
  );

  const sentenceRef = () =>
    k
      .int("sentence_id")
      .notNull()
      .references(() => sentences.id, { onDelete: "cascade" });

  const wordSentences = k.table(
    "word_sentences",
    { wordId: wordRef(), sentenceId: sentenceRef(), position: k.int("position").notNull() },
    (t) => [
      k.primaryKey({ columns: [t.wordId, t.sentenceId] }),
      k.index("word_sentences_sentence").on(t.sentenceId),
    ],
  );

  const sentenceChineses = k.table(
    "sentence_chineses",
    {
      id: k.int("id").primaryKey(),
      sentenceId: sentenceRef(),
      content: k.text("content").notNull(),
      itemType: k.text("item_type").notNull(),
      authorId: authorRef(),
      handCount: k.int("hand_count").notNull().default(0),
      footCount: k.int("foot_count").notNull().default(0),
      createdAt: k.time("created_at").notNull(),
    },
    (t) => [
      k.index("sentence_chineses_sentence").on(t.sentenceId),
      k.index("sentence_chineses_author").on(t.authorId),
    ],
  );

  const voterRef = () =>
    k
      .int("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" });

  /** At most one vote per learner and item, either way; the item's counts follow these rows. */
  const sentenceVotes = k.table(
    "sentence_votes",
    {
      userId: voterRef(),
      sentenceId: sentenceRef(),
      vote: k.oneOf("vote", ["HAND", "FOOT"]).notNull(),
      createdAt: k.time("created_at").notNull(),
    },
    (t) => [
      k.primaryKey({ columns: [t.userId, t.sentenceId] }),
      k.index("sentence_votes_sentence").on(t.sentenceId),
    ],
  );

  const sentenceChineseVotes = k.table(
    "sentence_chinese_votes",
    {
      userId: voterRef(),
      chineseId: k
        .int("chinese_id")
        .notNull()
        .references(() => sentenceChineses.id, { onDelete: "cascade" }),
      vote: k.oneOf("vote", ["HAND", "FOOT"]).notNull(),
      createdAt: k.time("created_at").notNull(),
    },
    (t) => [
      k.primaryKey({ columns: [t.userId, t.chineseId] }),
      k.index("sentence_chinese_votes_chinese").on(t.chineseId),
    ],
  );

  /**
   * One row per sentence or translation a learner added, kept when the item is deleted, so that
   * the hourly limit counts what was added, not what is left.
   */
  const contributionEvents = k.table(
    "contribution_events",
    { userId: voterRef(), createdAt: k.time("created_at").notNull() },
    (t) => [k.index("contribution_events_user").on(t.userId, t.createdAt)],
  );

  return {
    dictGroups,
    dicts,
    words,
    meaningItems,
    dictWords,
    wordForms,
    wordFormReadings,
    sentences,
    wordSentences,
    sentenceChineses,
    sentenceVotes,
    sentenceChineseVotes,
    contributionEvents,
  };
}
