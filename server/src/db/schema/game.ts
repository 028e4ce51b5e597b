/*
 * Keeps one row of wins and losses per user; settleMatch adds to it with an upsert on user_id.
 */
import { integer, sqliteTable } from "drizzle-orm/sqlite-core";
import { users } from "./accounts.ts";

export const gameRecords = sqliteTable("game_records", {
  userId: integer("user_id")
    .primaryKey()
    .references(() => users.id, { onDelete: "cascade" }),
  winCount: integer("win_count").notNull().default(0),
  loseCount: integer("lose_count").notNull().default(0),
  lastPlayedAt: integer("last_played_at"),
});
