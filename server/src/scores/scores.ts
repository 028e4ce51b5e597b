// A learner's points and 牛粪, the one balance that the check-in's dice and the word game both
// change. Every change is one atomic statement, so parallel requests never lose one.
import { and, eq, gte, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
import type { Q, Store } from "../db/store.ts";

export interface Scores {
  cowDung: number;
  dakaScore: number;
  gameScore: number;
  /** What levels and ranks follow: check-in points plus game points. */
  totalScore: number;
}

export type ScoreChange = Partial<Pick<Scores, "cowDung" | "dakaScore" | "gameScore">>;

const ZERO = { cowDung: 0, dakaScore: 0, gameScore: 0 };

const scoresOf = (r: typeof ZERO): Scores => ({ ...r, totalScore: r.dakaScore + r.gameScore });

export class ScoreRepository {
  constructor(private readonly store: Store) {}

  private columns() {
    const s = this.store.t.learnerScores;
    return { cowDung: s.cowDung, dakaScore: s.dakaScore, gameScore: s.gameScore };
  }

  async get(userId: number, q: Q = this.store.db): Promise<Scores> {
    const s = this.store.t.learnerScores;
    const [row] = await prepared(
      q,
      "scores.of",
      (x) =>
        x
          .select(this.columns())
          .from(s)
          .where(eq(s.userId, sql.placeholder("user"))),
      { user: userId },
    );
    return scoresOf(row ?? ZERO);
  }

  /**
   * Adds the changes (negative ones subtract) in the caller's transaction and yields the new
   * scores. Throws a RangeError, changing nothing, when 牛粪 would fall below 0.
   */
  async add(q: Q, userId: number, change: ScoreChange): Promise<Scores> {
    const { cowDung = 0, dakaScore = 0, gameScore = 0 } = change;
    for (const n of [cowDung, dakaScore, gameScore]) {
      if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole score change: ${n}`);
    }
    const s = this.store.t.learnerScores;
    await q.insert(s).values({ userId }).onConflictDoNothing();
    // The floor is a condition of the update, so that no failed statement aborts the transaction.
    const [row] = await q
      .update(s)
      .set({
        cowDung: sql`${s.cowDung} + ${cowDung}`,
        dakaScore: sql`${s.dakaScore} + ${dakaScore}`,
        gameScore: sql`${s.gameScore} + ${gameScore}`,
      })
      .where(and(eq(s.userId, userId), gte(s.cowDung, -cowDung)))
      .returning(this.columns());
    if (!row) throw new RangeError("not enough 牛粪");
    return scoresOf(row);
  }
}
