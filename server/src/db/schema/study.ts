// The study schedule's tables; what each holds is written at the top of migrations/0020_study.sql.
import {
  index,
  integer,
  primaryKey,
  real,
  sqliteTable,
  text,
  uniqueIndex,
} from "drizzle-orm/sqlite-core";
import { users } from "./accounts.ts";
import { dicts, words } from "./content.ts";

/**
 * Makes a new column builder on each call, so that every table gets its own `user_id` column.
 * Through the cascade, deleting a user removes that user's rows in each table that uses it.
 */
const userId = () =>
  integer("user_id")
    .notNull()
    .references(() => users.id, { onDelete: "cascade" });
/**
 * The same for `word_id`: deleting a word also removes it from learners' schedules and plans.
 */
const wordId = () =>
  integer("word_id")
    .notNull()
    .references(() => words.id, { onDelete: "cascade" });

/**
 * One row per learner and book. `selectOrder` has no default, so whoever adds a book must work out
 * its place; `currentWordOrder` starts at 0.
 */
export const learningDicts = sqliteTable(
  "learning_dicts",
  {
    userId: userId(),
    dictId: integer("dict_id")
      .notNull()
      .references(() => dicts.id, { onDelete: "cascade" }),
    selected: integer("selected", { mode: "boolean" }).notNull().default(true),
    selectOrder: integer("select_order").notNull(),
    isPrivileged: integer("is_privileged", { mode: "boolean" }).notNull().default(false),
    currentWordOrder: integer("current_word_order").notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.userId, t.dictId] })],
);

/**
 * A learner has each step once and each index once. Swapping two steps therefore needs care: with
 * steps at 0 and 1, setting the first to 1 fails while the second still holds 1, so move one
 * through an unused index or delete and insert the rows again.
 */
export const studySteps = sqliteTable(
  "study_steps",
  {
    userId: userId(),
    step: text("step").notNull(),
    stepIndex: integer("step_index").notNull(),
    active: integer("active", { mode: "boolean" }).notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.userId, t.step] }),
    uniqueIndex("study_steps_user_id_step_index_unique").on(t.userId, t.stepIndex),
  ],
);

/**
 * One schedule per learner and word, whichever book the word came from. Deleting that book only
 * sets `dictId` to null, so the learner's progress survives it. The card fields default to 0, but
 * `dueDay` and `fsrsDue` have no default: an insert must say when the word is due. The index on
 * user and `dueDay` serves range queries such as all words due up to a given day.
 */
export const learningWords = sqliteTable(
  "learning_words",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    userId: userId(),
    wordId: wordId(),
    dictId: integer("dict_id").references(() => dicts.id, { onDelete: "set null" }),
    addTime: integer("add_time").notNull(),
    addDay: integer("add_day").notNull(),
    lifeValue: integer("life_value").notNull().default(5),
    learnedTimes: integer("learned_times").notNull().default(0),
    lastLearningTime: integer("last_learning_time"),
    dueDay: integer("due_day").notNull(),
    fsrsDue: integer("fsrs_due").notNull(),
    fsrsState: integer("fsrs_state").notNull().default(0),
    fsrsStability: real("fsrs_stability").notNull().default(0),
    fsrsDifficulty: real("fsrs_difficulty").notNull().default(0),
    fsrsElapsedDays: integer("fsrs_elapsed_days").notNull().default(0),
    fsrsScheduledDays: integer("fsrs_scheduled_days").notNull().default(0),
    fsrsLearningSteps: integer("fsrs_learning_steps").notNull().default(0),
    fsrsReps: integer("fsrs_reps").notNull().default(0),
    fsrsLapses: integer("fsrs_lapses").notNull().default(0),
    fsrsLastReview: integer("fsrs_last_review"),
  },
  (t) => [
    uniqueIndex("learning_words_user_id_word_id_unique").on(t.userId, t.wordId),
    index("learning_words_user").on(t.userId),
    index("learning_words_due").on(t.userId, t.dueDay),
  ],
);

/**
 * Nothing here links a row to `learning_words`, so code that moves a word between the two tables
 * must delete and insert in one transaction.
 */
export const masteredWords = sqliteTable(
  "mastered_words",
  {
    id: integer("id").primaryKey({ autoIncrement: true }),
    userId: userId(),
    wordId: wordId(),
    masterAtTime: integer("master_at_time").notNull(),
  },
  (t) => [
    uniqueIndex("mastered_words_user_id_word_id_unique").on(t.userId, t.wordId),
    index("mastered_words_user").on(t.userId),
  ],
);

/**
 * The user id alone is the key, so a learner has a single plan and `day` tells which day it is
 * for; a new day has to replace or update the row. The `enum` narrows the TypeScript type only,
 * and SQLite itself would store any text in `stage_state`.
 */
export const dayPlans = sqliteTable("day_plans", {
  userId: integer("user_id")
    .primaryKey()
    .references(() => users.id, { onDelete: "cascade" }),
  day: integer("day").notNull(),
  createdAt: integer("created_at").notNull(),
  stageNo: integer("stage_no").notNull().default(0),
  stageState: text("stage_state", { enum: ["none", "studying", "review"] })
    .notNull()
    .default("none"),
  nextSeq: integer("next_seq").notNull().default(0),
  nextWrongSeq: integer("next_wrong_seq").notNull().default(0),
  started: integer("started", { mode: "boolean" }).notNull().default(false),
  answers: integer("answers").notNull().default(0),
  rightAnswers: integer("right_answers").notNull().default(0),
  studyMs: integer("study_ms").notNull().default(0),
  activeAt: integer("active_at"),
});

/**
 * The key has no day in it, so a word left from an earlier plan blocks planning it again until the
 * old row is removed. Positions are unique per learner, which also makes reordering in place
 * collide. `firstRight` has three states: null while no result is stored, then true or false.
 */
export const planWords = sqliteTable(
  "plan_words",
  {
    userId: userId(),
    wordId: wordId(),
    position: integer("position").notNull(),
    isNew: integer("is_new", { mode: "boolean" }).notNull(),
    stage: integer("stage"),
    step: integer("step").notNull().default(0),
    /** The steps passed, by which they are (`stepBit`); `step` is no longer read. */
    passedSteps: integer("passed_steps").notNull().default(0),
    seq: integer("seq").notNull().default(0),
    done: integer("done", { mode: "boolean" }).notNull().default(false),
    firstRight: integer("first_right", { mode: "boolean" }),
    wrongCount: integer("wrong_count").notNull().default(0),
    wrongSeq: integer("wrong_seq"),
    priorCard: text("prior_card"),
    lapsed: integer("lapsed", { mode: "boolean" }).notNull().default(false),
    missedBefore: integer("missed_before", { mode: "boolean" }).notNull().default(false),
  },
  (t) => [
    primaryKey({ columns: [t.userId, t.wordId] }),
    uniqueIndex("plan_words_user_id_position_unique").on(t.userId, t.position),
    index("plan_words_new").on(t.userId, t.isNew, t.position),
    index("plan_words_stage").on(t.userId, t.stage, t.seq),
  ],
);

/**
 * Holds one row per learner and device, so a device's next entry must overwrite its last, while
 * two devices keep separate entries. `wordId` has no foreign key: a row can outlast its word, and
 * a reader has to allow for that.
 */
export const studyPending = sqliteTable(
  "study_pending",
  {
    userId: userId(),
    device: text("device").notNull(),
    day: integer("day").notNull(),
    wordId: integer("word_id").notNull(),
    step: integer("step").notNull(),
    seq: integer("seq").notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.device] })],
);

/**
 * Several visits on one day share a row, so later ones must update `lastAt` instead of inserting.
 */
export const studyDays = sqliteTable(
  "study_days",
  { userId: userId(), day: integer("day").notNull(), lastAt: integer("last_at").notNull() },
  (t) => [primaryKey({ columns: [t.userId, t.day] })],
);

/**
 * The key refuses a second record for the same learner and day, even when two requests arrive
 * together. `dice` may be null; the score and streak must be known at insert.
 */
export const dakaRecords = sqliteTable(
  "daka_records",
  {
    userId: userId(),
    day: integer("day").notNull(),
    createdAt: integer("created_at").notNull(),
    text: text("text").notNull(),
    score: integer("score").notNull(),
    streak: integer("streak").notNull(),
    dice: integer("dice"),
  },
  (t) => [primaryKey({ columns: [t.userId, t.day] })],
);
