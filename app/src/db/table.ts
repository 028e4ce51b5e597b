/*
 * Declares the tables of the local SQLite file once, and derives from them both the row types the
 * DAOs use and the CREATE TABLE text the migration runs. The migration walks `allTables` and
 * passes each table through `createTableSql`. It does so only for a file at version 0, so a column
 * changed here does not reach a file that already has its tables.
 */
import {
  getTableConfig,
  integer,
  primaryKey,
  real,
  sqliteTable,
  text,
} from "drizzle-orm/sqlite-core";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";

// Date-times are whole seconds since the epoch; the mapper drops the sub-second part on write.
const dateTime = (name: string) => integer(name, { mode: "timestamp" });
/**
 * Stored as an integer 0 or 1 and read back as a boolean. This mode also gives the column the type
 * name that `createTableSql` looks for when it adds the 0/1 check.
 */
const bool = (name: string) => integer(name, { mode: "boolean" });

/**
 * The id is the server's, carried over by `userVo2User`. `password` holds sealed text or null,
 * because `UsersDao` seals before it writes. A new NOT NULL column here must also be filled in
 * `userVo2User`, or the insert fails.
 */
export const users = sqliteTable(
  "users",
  {
    id: integer("id").notNull(),
    userName: text("user_name").notNull(),
    nickName: text("nick_name"),
    gameScore: integer("game_score").notNull(),
    password: text("password"),
    dakaScore: integer("daka_score").notNull(),
    showAnswersDirectly: bool("show_answers_directly").notNull(),
    autoPlayWord: bool("auto_play_word").notNull(),
    lastLoginTime: dateTime("last_login_time"),
    lastShareTime: dateTime("last_share_time"),
    email: text("email"),
    lastLearningDate: dateTime("last_learning_date"),
    learnedDays: integer("learned_days").notNull(),
    lastLearningPosition: integer("last_learning_position"),
    lastLearningMode: integer("last_learning_mode"),
    learningFinished: bool("learning_finished").notNull(),
    inviteAwardTaken: bool("invite_award_taken").notNull(),
    isSuper: bool("is_super").notNull(),
    isAdmin: bool("is_admin").notNull(),
    isInputor: bool("is_inputor").notNull(),
    isTodayLearningStarted: bool("is_today_learning_started").notNull(),
    isTodayLearningFinished: bool("is_today_learning_finished").notNull(),
    autoPlaySentence: bool("auto_play_sentence").notNull(),
    wordsPerDay: integer("words_per_day").notNull(),
    dakaDayCount: integer("daka_day_count").notNull(),
    masteredWordsCount: integer("mastered_words_count").notNull(),
    cowDung: integer("cow_dung").notNull(),
    throwDiceChance: integer("throw_dice_chance").notNull(),
    invitedBy: integer("invited_by"),
    level: integer("level").notNull(),
    continuousDakaDayCount: integer("continuous_daka_day_count").notNull(),
    maxContinuousDakaDayCount: integer("max_continuous_daka_day_count").notNull(),
    lastDakaDate: dateTime("last_daka_date"),
    totalScore: integer("total_score").notNull(),
    dakaRatio: real("daka_ratio"),
    enableAllWrong: bool("enable_all_wrong").notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * `name` must stay the primary key: the dark mode is saved with an upsert whose conflict target is
 * this column. Values are text, so a boolean is kept as "true" or "false".
 */
export const localParams = sqliteTable(
  "local_params",
  {
    name: text("name").notNull(),
    value: text("value").notNull(),
    description: text("description"),
  },
  (t) => [primaryKey({ columns: [t.name] })],
);

export const levels = sqliteTable(
  "levels",
  {
    id: integer("id").notNull(),
    level: integer("level").notNull(),
    name: text("name").notNull(),
    figure: text("figure").notNull(),
    minScore: integer("min_score").notNull(),
    maxScore: integer("max_score").notNull(),
    style: text("style").notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

/**
 * The pair is the key: user 7 can vote on sentences 3 and 4, but a second row (7, 3) is refused by
 * SQLite even if the DAO's earlier read found none.
 */
export const votedSentences = sqliteTable(
  "voted_sentences",
  {
    userId: integer("user_id").notNull(),
    sentenceId: integer("sentence_id").notNull(),
    vote: text("vote").notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.sentenceId] })],
);

export const votedChineses = sqliteTable(
  "voted_chineses",
  {
    userId: integer("user_id").notNull(),
    chineseId: integer("chinese_id").notNull(),
    vote: text("vote").notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.chineseId] })],
);

/**
 * In a `User` handed out by the DAO `password` is clear text, while the stored row of the same
 * shape holds it sealed.
 */
export type User = Readonly<typeof users.$inferSelect>;
export type LocalParam = Readonly<typeof localParams.$inferSelect>;
/** Insert shape of `local_params`: a field left out is absent from the INSERT. */
export type LocalParamsCompanion = typeof localParams.$inferInsert;
export type VotedSentence = Readonly<typeof votedSentences.$inferSelect>;
export type VotedChinese = Readonly<typeof votedChineses.$inferSelect>;

/** In creation order. */
export const allTables: readonly SQLiteTable[] = [
  users,
  localParams,
  levels,
  votedSentences,
  votedChineses,
];

/** CREATE TABLE from a declaration: NOT NULL, 0/1 checks on booleans, table-level primary key. */
export function createTableSql(table: SQLiteTable): string {
  // Example: `localParams` becomes `local_params (name TEXT NOT NULL, value TEXT NOT NULL,
  // description TEXT, PRIMARY KEY (name))`. Names go in unquoted, so none may be a reserved SQL
  // word.
  const config = getTableConfig(table);
  const parts = config.columns.map((c) => {
    let def = `${c.name} ${c.getSQLType().toUpperCase()}`;
    if (c.notNull) def += " NOT NULL";
    // SQLite lets NULL pass a CHECK, so it is the NOT NULL above that keeps a flag from being
    // empty.
    if (c.columnType === "SQLiteBoolean") def += ` CHECK (${c.name} IN (0, 1))`;
    return def;
  });
  // Holds only keys declared in a table's third argument; one set on a column itself would not
  // appear here. The sentence votes give `PRIMARY KEY (user_id, sentence_id)`.
  for (const pk of config.primaryKeys) {
    parts.push(`PRIMARY KEY (${pk.columns.map((c) => c.name).join(", ")})`);
  }
  return `CREATE TABLE IF NOT EXISTS ${config.name} (${parts.join(", ")});`;
}
