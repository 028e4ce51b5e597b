/*
 * Builds the user, session and login-day tables from the column kinds it is handed, so that one
 * declaration yields either engine's tables. Sessions and login days refer to users and are
 * deleted with them. The result goes on to the content, score and study builders, which point
 * their own foreign keys at its `users`, so it has to be built first and from the same kinds.
 */
import type { Kinds } from "./kinds.ts";

export function accountTables(k: Kinds) {
  // `email` is unique but nullable, and both engines allow many nulls in a unique column, so any
  // number of users can have none.
  const users = k.table("users", {
    id: k.identity("id"),
    userName: k.text("user_name").notNull().unique(),
    email: k.text("email").unique(),
    nickName: k.text("nick_name"),
    passwordHash: k.text("password_hash"),
    pendingPasswordHash: k.text("pending_password_hash"),
    pendingPasswordExpiresAt: k.time("pending_password_expires_at"),
    isGuest: k.flag("is_guest").notNull().default(false),
    wordsPerDay: k.int("words_per_day").notNull().default(20),
    autoPlayWord: k.flag("auto_play_word").notNull().default(true),
    autoPlaySentence: k.flag("auto_play_sentence").notNull().default(true),
    showAnswersDirectly: k.flag("show_answers_directly").notNull().default(false),
    enableAllWrong: k.flag("enable_all_wrong").notNull().default(false),
    passIfSpeakOutOneMeaning: k.flag("pass_if_speak_out_one_meaning").notNull().default(true),
    createdAt: k.time("created_at").notNull(),
    lastLoginTime: k.time("last_login_time"),
    lastLoginClientType: k.text("last_login_client_type"),
    lastLoginClientVersion: k.text("last_login_client_version"),
  });

  // A row past `expiresAt` stays until something deletes it, so expiry has to be checked on
  // reading; the index on it lets expired rows be found without a full scan.
  const sessions = k.table(
    "sessions",
    {
      tokenHash: k.text("token_hash").primaryKey(),
      userId: k
        .int("user_id")
        .notNull()
        .references(() => users.id, { onDelete: "cascade" }),
      createdAt: k.time("created_at").notNull(),
      lastSeenAt: k.time("last_seen_at").notNull(),
      expiresAt: k.time("expires_at").notNull(),
    },
    (t) => [
      k.index("sessions_user_id").on(t.userId),
      k.index("sessions_expires_at").on(t.expiresAt),
    ],
  );

  /** The days a user logged in, for the day statuses of the personal page. */
  const loginDays = k.table(
    "login_days",
    {
      userId: k
        .int("user_id")
        .notNull()
        .references(() => users.id, { onDelete: "cascade" }),
      day: k.text("day").notNull(),
    },
    (t) => [k.primaryKey({ columns: [t.userId, t.day] })],
  );

  return { users, sessions, loginDays };
}
