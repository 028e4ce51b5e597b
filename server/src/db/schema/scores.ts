/*
 * Holds a learner's balances in one row per user, starting at zero and deleted together with the
 * user's row.
 */
import { integer, sqliteTable } from "drizzle-orm/sqlite-core";
import { users } from "./accounts.ts";

export const learnerScores = sqliteTable("learner_scores", {
  userId: integer("user_id")
    .primaryKey()
    .references(() => users.id, { onDelete: "cascade" }),
  cowDung: integer("cow_dung").notNull().default(0),
  dakaScore: integer("daka_score").notNull().default(0),
  gameScore: integer("game_score").notNull().default(0),
});
