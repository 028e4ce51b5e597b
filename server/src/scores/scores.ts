// A learner's points and 牛粪, the one balance that the check-in's dice and the word game both
// change. Every change is one atomic statement, so parallel requests never lose one.
import type { Db } from "../db/database.ts";

export interface Scores {
  cowDung: number;
  dakaScore: number;
  gameScore: number;
  /** What levels and ranks follow: check-in points plus game points. */
  totalScore: number;
}

export type ScoreChange = Partial<Pick<Scores, "cowDung" | "dakaScore" | "gameScore">>;

interface Row {
  cow_dung: number;
  daka_score: number;
  game_score: number;
}

const ZERO: Row = { cow_dung: 0, daka_score: 0, game_score: 0 };

const scoresOf = (r: Row): Scores => ({
  cowDung: r.cow_dung,
  dakaScore: r.daka_score,
  gameScore: r.game_score,
  totalScore: r.daka_score + r.game_score,
});

export function getScores(db: Db, userId: number): Scores {
  const row = db.$client
    .prepare("SELECT cow_dung, daka_score, game_score FROM learner_scores WHERE user_id = ?")
    .get(userId) as Row | undefined;
  return scoresOf(row ?? ZERO);
}

/**
 * Adds the changes (negative ones subtract) and yields the new scores. Throws a RangeError, changing
 * nothing, when 牛粪 would fall below 0; spend it with `spendCowDung` to be told instead.
 */
export function addScores(db: Db, userId: number, change: ScoreChange): Scores {
  const { cowDung = 0, dakaScore = 0, gameScore = 0 } = change;
  for (const n of [cowDung, dakaScore, gameScore]) {
    if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole score change: ${n}`);
  }
  const sql = db.$client;
  let row: Row;
  try {
    row = sql.transaction(() => {
      sql.prepare("INSERT OR IGNORE INTO learner_scores (user_id) VALUES (?)").run(userId);
      return sql
        .prepare(
          `UPDATE learner_scores SET cow_dung = cow_dung + ?, daka_score = daka_score + ?,
             game_score = game_score + ? WHERE user_id = ?
           RETURNING cow_dung, daka_score, game_score`,
        )
        .get(cowDung, dakaScore, gameScore, userId) as Row;
    })();
  } catch (e) {
    if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_CHECK") {
      throw new RangeError("not enough 牛粪");
    }
    throw e;
  }
  return scoresOf(row);
}

/** Takes `amount` 牛粪 if the learner has that much; false, changing nothing, otherwise. */
export function spendCowDung(db: Db, userId: number, amount: number): boolean {
  if (amount === 0) return true;
  try {
    addScores(db, userId, { cowDung: -amount });
    return true;
  } catch (e) {
    if (e instanceof RangeError) return false;
    throw e;
  }
}
