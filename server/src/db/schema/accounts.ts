/*
 * Declares the accounts tables for Drizzle's typed queries: users, with sessions and login days
 * that refer to them. The migrations' SQL creates the real tables, so a column changed here needs
 * a matching migration. Deleting a user also deletes the dependent rows, which works only while
 * the connection has foreign_keys on, as openDatabase sets it.
 */
import { index, integer, primaryKey, sqliteTable, text } from "drizzle-orm/sqlite-core";

/**
 * SQLite lets a unique column hold many nulls, so any number of users may have no email. Boolean
 * columns are stored as 0 or 1.
 */
export const users = sqliteTable("users", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  userName: text("user_name").notNull().unique(),
  email: text("email").unique(),
  nickName: text("nick_name"),
  passwordHash: text("password_hash"),
  pendingPasswordHash: text("pending_password_hash"),
  pendingPasswordExpiresAt: integer("pending_password_expires_at"),
  isGuest: integer("is_guest", { mode: "boolean" }).notNull().default(false),
  wordsPerDay: integer("words_per_day").notNull().default(20),
  autoPlayWord: integer("auto_play_word", { mode: "boolean" }).notNull().default(true),
  autoPlaySentence: integer("auto_play_sentence", { mode: "boolean" }).notNull().default(true),
  showAnswersDirectly: integer("show_answers_directly", { mode: "boolean" })
    .notNull()
    .default(false),
  enableAllWrong: integer("enable_all_wrong", { mode: "boolean" }).notNull().default(false),
  passIfSpeakOutOneMeaning: integer("pass_if_speak_out_one_meaning", { mode: "boolean" })
    .notNull()
    .default(true),
  createdAt: integer("created_at").notNull(),
  lastLoginTime: integer("last_login_time"),
  lastLoginClientType: text("last_login_client_type"),
  lastLoginClientVersion: text("last_login_client_version"),
});

/**
 * The shape of a row as selected: nullable columns may be null, and boolean columns arrive as true
 * or false.
 */
export type UserRow = typeof users.$inferSelect;

/**
 * Keyed by the token's hash, so one user can hold several sessions. The indexes serve lookups by
 * user and by expiry.
 */
export const sessions = sqliteTable(
  "sessions",
  {
    tokenHash: text("token_hash").primaryKey(),
    userId: integer("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    createdAt: integer("created_at").notNull(),
    lastSeenAt: integer("last_seen_at").notNull(),
    expiresAt: integer("expires_at").notNull(),
  },
  (t) => [index("sessions_user_id").on(t.userId), index("sessions_expires_at").on(t.expiresAt)],
);

/** The days a user logged in, for the day statuses of the personal page. */
export const loginDays = sqliteTable(
  "login_days",
  {
    userId: integer("user_id")
      .notNull()
      .references(() => users.id, { onDelete: "cascade" }),
    day: text("day").notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.day] })],
);
