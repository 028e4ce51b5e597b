// What a game leaves in the database: wins and losses, points and 牛粪 (in the balance the check-in
// shares), and the words a learner got wrong, which go to the learner's 生词本.
import { GAME_SYSTEM, type UserGameInfoJson } from "@qimlo/protocol/socket";
import type { UserGameVo } from "@qimlo/protocol/vo";
import { ContentRepository } from "../content/repository.ts";
import type { Db } from "../db/database.ts";
import { addScores, getScores } from "../scores/scores.ts";

/** 牛粪 a match stakes: the loser gives up as much of it as the loser has, and the winner gains that. */
export const COW_DUNG_STAKE = 2;

/** How the wrong words of a game are marked in the 生词本. */
const ADD_MANNER = "Game";

/** [points, 牛粪] changed by one match for one side, as "scoreAdjust" carries them. */
export type Adjustment = [score: number, cowDung: number];

interface RecordRow {
  win_count: number;
  lose_count: number;
}

/** The name the other player sees: the nickname, never the login name (an e-mail address). */
export function gameNickName(db: Db, userId: number): string {
  const r = db.$client.prepare("SELECT nick_name FROM users WHERE id = ?").get(userId) as
    { nick_name: string | null } | undefined;
  return r?.nick_name?.trim() || `学员${userId}`;
}

export function userGameInfo(db: Db, userId: number): UserGameInfoJson {
  const r = db.$client
    .prepare("SELECT win_count, lose_count FROM game_records WHERE user_id = ?")
    .get(userId) as RecordRow | undefined;
  const s = getScores(db, userId);
  return {
    userId,
    score: s.gameScore,
    cowDung: s.cowDung,
    winCount: r?.win_count ?? 0,
    lostCount: r?.lose_count ?? 0,
    nickName: gameNickName(db, userId),
  };
}

/** Whether the account still exists: nothing is written for one that has gone. */
export function userExists(db: Db, userId: number): boolean {
  return db.$client.prepare("SELECT 1 FROM users WHERE id = ?").get(userId) !== undefined;
}

const isGuest = (db: Db, userId: number): boolean =>
  (
    db.$client.prepare("SELECT is_guest FROM users WHERE id = ?").get(userId) as
      { is_guest: number } | undefined
  )?.is_guest === 1;

export interface MatchTerms {
  /** The hall's stake in points. */
  basePoint: number;
  /** Paid matches the same pair, or the same address, had before in the window: each halves the stakes. */
  repeats: number;
}

/**
 * Books a played match in one transaction and yields each side's changes. The stakes come out of
 * what the loser holds (points of check-ins and games, 牛粪), so nothing is won that nobody had;
 * repeats halve them, and a guest on either side plays for no 牛粪. Undefined, writing nothing, when
 * either account has gone.
 */
export function settleMatch(
  db: Db,
  winnerId: number,
  loserId: number,
  terms: MatchTerms,
  now: number,
): { winner: Adjustment; loser: Adjustment } | undefined {
  const sql = db.$client;
  const count = sql.prepare(
    `INSERT INTO game_records (user_id, win_count, lose_count, last_played_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET win_count = win_count + excluded.win_count,
       lose_count = lose_count + excluded.lose_count, last_played_at = excluded.last_played_at`,
  );
  const halve = (n: number) => Math.floor(n / 2 ** terms.repeats);
  return sql.transaction(() => {
    if (!userExists(db, winnerId) || !userExists(db, loserId)) return undefined;
    count.run(winnerId, 1, 0, now);
    count.run(loserId, 0, 1, now);
    const held = getScores(db, loserId);
    const points = halve(Math.min(terms.basePoint, Math.max(0, held.totalScore)));
    const noCowDung = isGuest(db, winnerId) || isGuest(db, loserId);
    const cowDung = noCowDung ? 0 : halve(Math.min(COW_DUNG_STAKE, held.cowDung));
    addScores(db, loserId, { gameScore: -points, cowDung: -cowDung });
    addScores(db, winnerId, { gameScore: points, cowDung });
    return {
      winner: [points, cowDung] as Adjustment,
      loser: [-points, -cowDung] as Adjustment,
    };
  })();
}

/** The best players by game points, for the hall's ranking. */
export function topUserGames(db: Db, limit = 10): UserGameVo[] {
  const rows = db.$client
    .prepare(
      `SELECT r.user_id, r.win_count, r.lose_count, coalesce(s.game_score, 0) AS score, u.nick_name
       FROM game_records r JOIN users u ON u.id = r.user_id
       LEFT JOIN learner_scores s ON s.user_id = r.user_id
       ORDER BY score DESC, r.win_count DESC, r.user_id LIMIT ?`,
    )
    .all(limit) as (RecordRow & { user_id: number; score: number; nick_name: string | null })[];
  return rows.map((r) => {
    const nick = r.nick_name?.trim() || `学员${r.user_id}`;
    return {
      user: { id: r.user_id, nickName: nick, displayNickName: nick },
      winCount: r.win_count,
      loseCount: r.lose_count,
      score: r.score,
      game: GAME_SYSTEM,
    };
  });
}

/**
 * Appends the words to the end of the learner's 生词本, skipping those already in it; a full
 * 生词本 (`cap` words) takes no more.
 */
export function addWrongWords(
  db: Db,
  userId: number,
  wordIds: Iterable<number>,
  now: number,
  cap: number,
): void {
  const ids = [...new Set(wordIds)];
  if (ids.length > 0) new ContentRepository(db).appendRawWords(userId, ids, ADD_MANNER, now, cap);
}
