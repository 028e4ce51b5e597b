// What a game leaves in the database: wins and losses, points and 牛粪 (in the balance the check-in
// shares), and the words a learner got wrong, which go to the learner's 生词本.
import { GAME_SYSTEM, type UserGameInfoJson } from "@qimlo/protocol/socket";
import type { UserGameVo } from "@qimlo/protocol/vo";
import { asc, desc, eq, sql } from "drizzle-orm";
import type { ContentRepository } from "../content/repository.ts";
import { learner, type Q, type Store } from "../db/store.ts";
import type { ScoreRepository } from "../scores/scores.ts";

/** 牛粪 a match stakes: the loser gives up as much of it as the loser has, and the winner gains that. */
export const COW_DUNG_STAKE = 2;

/** How the wrong words of a game are marked in the 生词本. */
const ADD_MANNER = "Game";

/** [points, 牛粪] changed by one match for one side, as "scoreAdjust" carries them. */
export type Adjustment = [score: number, cowDung: number];

export interface MatchTerms {
  /** The hall's stake in points. */
  basePoint: number;
  /** Paid matches the same pair, or the same address, had before in the window: each halves the stakes. */
  repeats: number;
}

/** What an ended game leaves: each side's wrong words, and the match to pay when it was played. */
export interface GameEnd {
  wrong: Map<number, Iterable<number>>;
  paid?: { winnerId: number; loserId: number; terms: MatchTerms };
  now: number;
}

export class GameRecords {
  constructor(
    private readonly store: Store,
    private readonly content: ContentRepository,
    private readonly scores: ScoreRepository,
    /** The most words a learner's 生词本 takes. */
    private readonly rawWordCap: number,
  ) {}

  private async user(userId: number, q: Q = this.store.db) {
    const { users } = this.store.t;
    const [r] = await q
      .select({ nickName: users.nickName, isGuest: users.isGuest })
      .from(users)
      .where(eq(users.id, userId));
    return r;
  }

  /** Whether the account still exists: nothing is written for one that has gone. */
  async userExists(userId: number): Promise<boolean> {
    return (await this.user(userId)) !== undefined;
  }

  /** The name the other player sees: the nickname, never the login name (an e-mail address). */
  async nickName(userId: number): Promise<string> {
    return (await this.user(userId))?.nickName?.trim() || `学员${userId}`;
  }

  async userGameInfo(userId: number): Promise<UserGameInfoJson> {
    const gr = this.store.t.gameRecords;
    const [r] = await this.store.db
      .select({ win: gr.winCount, lose: gr.loseCount })
      .from(gr)
      .where(eq(gr.userId, userId));
    const s = await this.scores.get(userId);
    return {
      userId,
      score: s.gameScore,
      cowDung: s.cowDung,
      winCount: r?.win ?? 0,
      lostCount: r?.lose ?? 0,
      nickName: await this.nickName(userId),
    };
  }

  /**
   * Books what a game left in one transaction holding both players' locks: the wrong words of the
   * sides whose accounts are there, and a played match's stakes, which come out of what the loser
   * holds (points of check-ins and games, 牛粪), so nothing is won that nobody had; repeats halve
   * them, and a guest on either side plays for no 牛粪. Yields each side's changes, undefined when
   * nothing was paid (either account gone, or no paid match).
   */
  record(end: GameEnd): Promise<{ winner: Adjustment; loser: Adjustment } | undefined> {
    const ids = new Set(end.wrong.keys());
    if (end.paid) for (const id of [end.paid.winnerId, end.paid.loserId]) ids.add(id);
    return this.store.write([...ids].map(learner), async (q) => {
      const content = this.content.on(q);
      for (const [userId, wordIds] of end.wrong) {
        const words = [...new Set(wordIds)];
        if (words.length === 0 || !(await this.user(userId, q))) continue;
        await content.appendRawWords(userId, words, ADD_MANNER, end.now, this.rawWordCap);
      }
      if (!end.paid) return undefined;
      const { winnerId, loserId, terms } = end.paid;
      const [winner, loser] = [await this.user(winnerId, q), await this.user(loserId, q)];
      if (!winner || !loser) return undefined;
      const gr = this.store.t.gameRecords;
      for (const [userId, win, lose] of [
        [winnerId, 1, 0],
        [loserId, 0, 1],
      ] as const) {
        await q
          .insert(gr)
          .values({ userId, winCount: win, loseCount: lose, lastPlayedAt: end.now })
          .onConflictDoUpdate({
            target: gr.userId,
            set: {
              winCount: sql`${gr.winCount} + ${win}`,
              loseCount: sql`${gr.loseCount} + ${lose}`,
              lastPlayedAt: end.now,
            },
          });
      }
      const halve = (n: number) => Math.floor(n / 2 ** terms.repeats);
      const held = await this.scores.get(loserId, q);
      const points = halve(Math.min(terms.basePoint, Math.max(0, held.totalScore)));
      const noCowDung = winner.isGuest || loser.isGuest;
      const cowDung = noCowDung ? 0 : halve(Math.min(COW_DUNG_STAKE, held.cowDung));
      await this.scores.add(q, loserId, { gameScore: -points, cowDung: -cowDung });
      await this.scores.add(q, winnerId, { gameScore: points, cowDung });
      return { winner: [points, cowDung] as Adjustment, loser: [-points, -cowDung] as Adjustment };
    });
  }

  /** The best players by game points, for the hall's ranking. */
  async topUserGames(limit = 10): Promise<UserGameVo[]> {
    const { gameRecords: r, users: u, learnerScores: s } = this.store.t;
    const score = sql<number>`coalesce(${s.gameScore}, 0)`.mapWith(Number);
    const rows = await this.store.db
      .select({
        userId: r.userId,
        winCount: r.winCount,
        loseCount: r.loseCount,
        score,
        nickName: u.nickName,
      })
      .from(r)
      .innerJoin(u, eq(u.id, r.userId))
      .leftJoin(s, eq(s.userId, r.userId))
      .orderBy(desc(score), desc(r.winCount), asc(r.userId))
      .limit(limit);
    return rows.map((x) => {
      const nick = x.nickName?.trim() || `学员${x.userId}`;
      return {
        user: { id: x.userId, nickName: nick, displayNickName: nick },
        winCount: x.winCount,
        loseCount: x.loseCount,
        score: x.score,
        game: GAME_SYSTEM,
      };
    });
  }
}
