import type { Kinds } from "./kinds.ts";
import type { accountTables } from "./accounts.ts";

export function scoreTables(k: Kinds, { users }: ReturnType<typeof accountTables>) {
  const userKey = () =>
    k
      .int("user_id")
      .primaryKey()
      .references(() => users.id, { onDelete: "cascade" });

  /**
   * A learner's points and 牛粪, the one balance the check-in and the word game share; a missing
   * row means everything is still 0.
   */
  const learnerScores = k.table("learner_scores", {
    userId: userKey(),
    cowDung: k.int("cow_dung").notNull().default(0),
    dakaScore: k.int("daka_score").notNull().default(0),
    gameScore: k.int("game_score").notNull().default(0),
  });

  /** Each learner's record in the word game; a missing row means no game played yet. */
  const gameRecords = k.table("game_records", {
    userId: userKey(),
    winCount: k.int("win_count").notNull().default(0),
    loseCount: k.int("lose_count").notNull().default(0),
    lastPlayedAt: k.time("last_played_at"),
  });

  return { learnerScores, gameRecords };
}
