// The study schedule's tables; what each holds is written at the top of migrations/0020_study.sql,
// 0070_study_day.sql and 0110_review_log.sql.
import { sql } from "drizzle-orm";
import type { Kinds } from "./kinds.ts";
import type { accountTables } from "./accounts.ts";
import type { contentTables } from "./content.ts";

/**
 * Runs once for each engine. `users`, `dicts` and `words` must come from the same `k`, because the
 * foreign keys hold those very table objects; mixing kinds would point one engine's tables at the
 * other's.
 */
export function studyTables(
  k: Kinds,
  { users }: ReturnType<typeof accountTables>,
  { dicts, words }: ReturnType<typeof contentTables>,
) {
  // A function and not a shared constant, so each table gets a column builder of its own. Tables
  // where the user id is the whole primary key spell the column out instead.
  const userId = () =>
    k
      .int("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" });
  // For rows that mean nothing without their word; `studyPending` declares a plain `word_id`
  // without this reference.
  const wordId = () =>
    k
      .int("word_id")
      .notNull()
      .references(() => words.id, { onDelete: "cascade" });

  // The key starts with the user, so listing one learner's books needs no further index. A newly
  // added book is selected unless the insert says otherwise.
  const learningDicts = k.table(
    "learning_dicts",
    {
      userId: userId(),
      dictId: k
        .int("dict_id")
        .notNull()
        .references(() => dicts.id, { onDelete: "cascade" }),
      selected: k.flag("selected").notNull().default(true),
      selectOrder: k.int("select_order").notNull(),
      isPrivileged: k.flag("is_privileged").notNull().default(false),
      currentWordOrder: k.int("current_word_order").notNull().default(0),
    },
    (t) => [k.primaryKey({ columns: [t.userId, t.dictId] })],
  );

  // `oneOf` limits the values in TypeScript only; the column is plain text on both engines. The
  // unique index is checked as each row changes, so exchanging the indexes 0 and 1 by two plain
  // updates fails at the first one.
  const studySteps = k.table(
    "study_steps",
    {
      userId: userId(),
      step: k.oneOf("step", ["Word", "Pronounce", "Recite"]).notNull(),
      stepIndex: k.int("step_index").notNull(),
      active: k.flag("active").notNull(),
    },
    (t) => [
      k.primaryKey({ columns: [t.userId, t.step] }),
      k.uniqueIndex("study_steps_user_id_step_index").on(t.userId, t.stepIndex),
    ],
  );

  // The unique index on user and word means that a word met in a second book keeps its one
  // schedule, and inserting it again fails unless the conflict is handled. `dictId` becomes null
  // when the book is deleted, so queries that join books must not drop such rows. Instants use
  // `k.time` because milliseconds since the epoch overflow a 32-bit integer on PostgreSQL, while
  // day numbers fit `k.int`.
  const learningWords = k.table(
    "learning_words",
    {
      id: k.identity("id"),
      userId: userId(),
      wordId: wordId(),
      dictId: k.int("dict_id").references(() => dicts.id, { onDelete: "set null" }),
      addTime: k.time("add_time").notNull(),
      addDay: k.int("add_day").notNull(),
      lifeValue: k.int("life_value").notNull().default(5),
      learnedTimes: k.int("learned_times").notNull().default(0),
      lastLearningTime: k.time("last_learning_time"),
      dueDay: k.int("due_day").notNull(),
      fsrsDue: k.time("fsrs_due").notNull(),
      fsrsState: k.int("fsrs_state").notNull().default(0),
      fsrsStability: k.real("fsrs_stability").notNull().default(0),
      fsrsDifficulty: k.real("fsrs_difficulty").notNull().default(0),
      fsrsElapsedDays: k.int("fsrs_elapsed_days").notNull().default(0),
      fsrsScheduledDays: k.int("fsrs_scheduled_days").notNull().default(0),
      fsrsLearningSteps: k.int("fsrs_learning_steps").notNull().default(0),
      fsrsReps: k.int("fsrs_reps").notNull().default(0),
      fsrsLapses: k.int("fsrs_lapses").notNull().default(0),
      fsrsLastReview: k.time("fsrs_last_review"),
    },
    (t) => [
      k.uniqueIndex("learning_words_user_id_word_id").on(t.userId, t.wordId),
      k.index("learning_words_user").on(t.userId),
      k.index("learning_words_due").on(t.userId, t.dueDay),
    ],
  );

  // `dictId` can also turn null later, when the book is deleted, so a null there does not prove
  // that the row is an old one. `reviews` and `lapses` have no default: null means not recorded,
  // which is different from 0.
  const masteredWords = k.table(
    "mastered_words",
    {
      id: k.identity("id"),
      userId: userId(),
      wordId: wordId(),
      masterAtTime: k.time("master_at_time").notNull(),
      /** Where the word came from and how it went, as it left study; null before these were kept. */
      dictId: k.int("dict_id").references(() => dicts.id, { onDelete: "set null" }),
      reviews: k.int("reviews"),
      lapses: k.int("lapses"),
      lastAnswerTime: k.time("last_answer_time"),
    },
    (t) => [
      k.uniqueIndex("mastered_words_user_id_word_id").on(t.userId, t.wordId),
      k.index("mastered_words_user").on(t.userId),
    ],
  );

  // One row per learner, reused from day to day, so starting a new day must reset the counters as
  // well as `day`; the defaults apply on insert only. `studyMs` is a span but still uses `k.time`:
  // a 32-bit integer would overflow after 2,147,483,647 ms, about 24.8 days.
  const dayPlans = k.table("day_plans", {
    userId: k
      .int("user_id")
      .primaryKey()
      .references(() => users.id, { onDelete: "cascade" }),
    day: k.int("day").notNull(),
    createdAt: k.time("created_at").notNull(),
    stageNo: k.int("stage_no").notNull().default(0),
    stageState: k.oneOf("stage_state", ["none", "studying", "review"]).notNull().default("none"),
    nextSeq: k.int("next_seq").notNull().default(0),
    nextWrongSeq: k.int("next_wrong_seq").notNull().default(0),
    started: k.flag("started").notNull().default(false),
    answers: k.int("answers").notNull().default(0),
    rightAnswers: k.int("right_answers").notNull().default(0),
    studyMs: k.time("study_ms").notNull().default(0),
    activeAt: k.time("active_at"),
    planned: k.int("planned").notNull().default(0),
    doneWords: k.int("done_words").notNull().default(0),
    passed1: k.int("passed_1").notNull().default(0),
    passed2: k.int("passed_2").notNull().default(0),
    passed4: k.int("passed_4").notNull().default(0),
  });

  // Rows belong to the learner's current plan, as neither the key nor any column names a day. The
  // first two indexes let new words be read by position and a stage's words by `seq`. The last one
  // holds only rows with a `wrongSeq`, which keeps it small; a query can use it only if its
  // condition rules out nulls.
  const planWords = k.table(
    "plan_words",
    {
      userId: userId(),
      wordId: wordId(),
      position: k.int("position").notNull(),
      isNew: k.flag("is_new").notNull(),
      stage: k.int("stage"),
      step: k.int("step").notNull().default(0),
      /** The steps passed, by which they are (`stepBit`); `step` is no longer read. */
      passedSteps: k.int("passed_steps").notNull().default(0),
      seq: k.int("seq").notNull().default(0),
      done: k.flag("done").notNull().default(false),
      firstRight: k.flag("first_right"),
      wrongCount: k.int("wrong_count").notNull().default(0),
      wrongSeq: k.int("wrong_seq"),
      priorCard: k.text("prior_card"),
      lapsed: k.flag("lapsed").notNull().default(false),
      missedBefore: k.flag("missed_before").notNull().default(false),
    },
    (t) => [
      k.primaryKey({ columns: [t.userId, t.wordId] }),
      k.uniqueIndex("plan_words_user_id_position").on(t.userId, t.position),
      k.index("plan_words_new").on(t.userId, t.isNew, t.position),
      k.index("plan_words_stage").on(t.userId, t.stage, t.seq),
      k
        .index("plan_words_wrong")
        .on(t.userId, t.wrongSeq)
        .where(sql`${t.wrongSeq} is not null`),
    ],
  );

  // Keyed by device, so a learner using a phone and a computer has two independent entries. `day`,
  // `step` and `seq` are stored with the word, so an entry can be compared with the plan as it now
  // stands.
  const studyPending = k.table(
    "study_pending",
    {
      userId: userId(),
      device: k.text("device").notNull(),
      day: k.int("day").notNull(),
      wordId: k.int("word_id").notNull(),
      step: k.int("step").notNull(),
      seq: k.int("seq").notNull(),
    },
    (t) => [k.primaryKey({ columns: [t.userId, t.device] })],
  );

  // The key makes an answer id count once per learner: a repeated insert conflicts, and the
  // `status` stored the first time can be read back. Two learners may use the same id.
  const studyAnswers = k.table(
    "study_answers",
    {
      userId: userId(),
      answerId: k.text("answer_id").notNull(),
      day: k.int("day").notNull(),
      status: k.text("status").notNull(),
    },
    (t) => [k.primaryKey({ columns: [t.userId, t.answerId] })],
  );

  // One row per learner and day however often they study, with `lastAt` to be moved forward by an
  // update.
  const studyDays = k.table(
    "study_days",
    { userId: userId(), day: k.int("day").notNull(), lastAt: k.time("last_at").notNull() },
    (t) => [k.primaryKey({ columns: [t.userId, t.day] })],
  );

  // The key is what limits a learner to one check-in a day. `dice` is filled in by a later update,
  // so that update should require it to be null still, or a second throw would overwrite the
  // first.
  const dakaRecords = k.table(
    "daka_records",
    {
      userId: userId(),
      day: k.int("day").notNull(),
      createdAt: k.time("created_at").notNull(),
      text: k.text("text").notNull(),
      score: k.int("score").notNull(),
      streak: k.int("streak").notNull(),
      /** The dice thrown for this check-in, null until thrown. */
      dice: k.int("dice"),
    },
    (t) => [k.primaryKey({ columns: [t.userId, t.day] })],
  );

  /**
   * Each learner's reading position in each word list, under the name the client gives the list;
   * `spell` lets the client check the position again after the list has changed.
   */
  const bookMarks = k.table(
    "book_marks",
    {
      userId: userId(),
      name: k.text("name").notNull(),
      position: k.int("position").notNull(),
      spell: k.text("spell").notNull(),
      savedAt: k.time("saved_at").notNull(),
    },
    (t) => [k.primaryKey({ columns: [t.userId, t.name] })],
  );

  // Unlike `learningWords`, a word may have many rows here, each with the card before and after
  // one review. The index on user and id lets a reader resume one learner's log after a known id:
  // having read up to 500, it goes straight to the rows above. The index on time serves ranges
  // across all learners.
  const reviewLog = k.table(
    "review_log",
    {
      id: k.identity("id"),
      userId: userId(),
      wordId: wordId(),
      reviewedAt: k.time("reviewed_at").notNull(),
      rating: k.int("rating").notNull(),
      elapsedDays: k.int("elapsed_days").notNull(),
      cardBefore: k.text("card_before").notNull(),
      cardAfter: k.text("card_after").notNull(),
    },
    (t) => [
      k.index("review_log_user").on(t.userId, t.id),
      k.index("review_log_time").on(t.reviewedAt),
    ],
  );

  // An insert with only the user id gives a usable row: retention 0.9, no weights, and both fit
  // counts at 0. Code must treat null `weights` as none stored.
  const learnerSchedules = k.table("learner_schedules", {
    userId: k
      .int("user_id")
      .primaryKey()
      .references(() => users.id, { onDelete: "cascade" }),
    desiredRetention: k.real("desired_retention").notNull().default(0.9),
    weights: k.text("weights"),
    fitOutcome: k.text("fit_outcome"),
    fitReviews: k.int("fit_reviews").notNull().default(0),
    fittedAt: k.time("fitted_at"),
    fittedThrough: k.int("fitted_through").notNull().default(0),
    fitClaimedAt: k.time("fit_claimed_at"),
  });

  // `defineTables` spreads these names into one object with the other areas' tables, so a name
  // used twice would silently replace the earlier table.
  return {
    reviewLog,
    learnerSchedules,
    learningDicts,
    studySteps,
    learningWords,
    masteredWords,
    dayPlans,
    planWords,
    studyPending,
    studyAnswers,
    studyDays,
    dakaRecords,
    bookMarks,
  };
}
