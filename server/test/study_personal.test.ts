// A learner's own schedule on the real server: every rating is logged, the weights fitted after
// the day are kept and scheduled with, every card is replayed when they or the desired retention
// change.
import { default_w, Rating } from "ts-fsrs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { learner as lockOf } from "../src/db/store.ts";
import { dayOf } from "../src/study/days.ts";
import type { ReviewLogRow } from "../src/study/fit/index.ts";
import { reviewLogOf } from "../src/study/learner_schedule.ts";
import {
  cardOf,
  columnsOf,
  dueDayOf,
  schedulerFor,
  type CardColumns,
} from "../src/study/schedule.ts";
import { simulateLog } from "./support/fsrs_learner.ts";
import { loginTestClient, type TestClient } from "./support/client.ts";
import { query, startTestServer } from "./support/server.ts";
import { morningClock, studyDay } from "./support/study.ts";

const clock = morningClock();
let server: Server;
beforeAll(async () => {
  server = await startTestServer({
    clock,
    // The tests run the sweep themselves.
    fits: { threads: 1, timeoutMs: 30_000, everyMs: 2 ** 31 - 1 },
  });
});
afterAll(() => server.close());

async function newLearner(wordsPerDay = 10) {
  const c = await loginTestClient(server);
  expect((await c.saveSelectedDicts([1])).success).toBe(true);
  expect((await c.saveWordsPerDay(wordsPerDay)).success).toBe(true);
  const id = (await c.getLoggedInUser()).data!.id!;
  return { c, id };
}

const study = () => server.services.study;
const logOf = (userId: number) => reviewLogOf(study(), userId);

interface StoredCard extends CardColumns {
  word_id: number;
  due_day: number;
}
const cardsOf = (userId: number) =>
  query(server)<StoredCard>`SELECT word_id, due_day, fsrs_due, fsrs_state, fsrs_stability,
    fsrs_difficulty, fsrs_elapsed_days, fsrs_scheduled_days, fsrs_learning_steps, fsrs_reps,
    fsrs_lapses, fsrs_last_review FROM learning_words WHERE user_id = ${userId} ORDER BY word_id`;

/** The columns as numbers (PostgreSQL answers its bigints as text to hand-written SQL). */
const numeric = (c: StoredCard) =>
  Object.fromEntries(Object.entries(c).map(([k, v]) => [k, v === null ? null : Number(v)]));

const scheduleRow = async (userId: number) =>
  (
    await query(server)<{ weights: string | null; fit_outcome: string | null }>`
      SELECT weights, fit_outcome FROM learner_schedules WHERE user_id = ${userId}`
  )[0];

describe("the review log", () => {
  it("keeps each day's rating with the card before and after, a day rated again as a second row", async () => {
    const { c, id } = await newLearner(10);
    await c.prepareForStudy(false);
    // Every word is right at its first step; one word is missed in its second step.
    let missed: string | undefined;
    await studyDay(c, (spell, mode) => {
      if (mode !== 1 || missed) return true;
      missed = spell;
      return false;
    });
    const day1 = await logOf(id);
    expect(day1).toHaveLength(11);
    const missedId = (
      await query(server)<{ id: number }>`SELECT id FROM words WHERE spell = ${missed!}`
    )[0]!.id;
    const rows = day1.filter((r) => r.wordId === missedId);
    expect(rows.map((r) => [r.rating, r.elapsedDays])).toEqual([
      [Rating.Good, 0],
      [Rating.Again, 0],
    ]);
    // Both rate the day from the card the word had before it.
    expect(rows[1]!.before).toEqual(rows[0]!.before);
    const stored = (await cardsOf(id)).map(numeric);
    for (const r of day1) {
      const last = day1.filter((x) => x.wordId === r.wordId).at(-1)!;
      const card = stored.find((x) => x.word_id === r.wordId)!;
      expect(last.after).toEqual({ ...card, word_id: undefined, due_day: undefined });
    }

    clock.advanceDays(1);
    await c.prepareForStudy(false);
    await studyDay(c);
    const day2 = (await logOf(id)).slice(day1.length);
    // The word missed comes back the next day, a day after its rating.
    expect(day2.find((r) => r.wordId === missedId)).toMatchObject({
      rating: Rating.Good,
      elapsedDays: 1,
    });
  });
});

/** The seed's first `n` word ids. */
const wordIds = async (n: number) =>
  (await query(server)<{ id: number }>`SELECT id FROM words ORDER BY id LIMIT ${n}`).map((r) =>
    Number(r.id),
  );

/**
 * Gives the learner a log of `days` days as a learner of `memory` leaves it, and the learning
 * words it leads to, as if they had studied on this server.
 */
async function withHistory(userId: number, memory: readonly number[], days: number) {
  const log = simulateLog({ weights: memory, days, wordsPerDay: 20, seed: 7 });
  const ids = await wordIds(Math.max(...log.map((r) => r.wordId)) + 1);
  const rows: ReviewLogRow[] = log.map((r) => ({ ...r, wordId: ids[r.wordId]! }));
  const last = new Map(rows.map((r) => [r.wordId, r]));
  const { store } = server.services;
  const t = store.t;
  await store.write([lockOf(userId)], async (q) => {
    for (const [wordId, r] of last) {
      const card = r.after;
      await q.insert(t.learningWords).values({
        userId,
        wordId,
        addTime: r.reviewedAt,
        addDay: dayOf(r.reviewedAt, "Asia/Shanghai"),
        learnedTimes: rows.filter((x) => x.wordId === wordId).length,
        lastLearningTime: r.reviewedAt,
        dueDay: dueDayOf(cardOf(card), r.rating !== Rating.Again, r.reviewedAt, "Asia/Shanghai"),
        fsrsDue: card.fsrs_due,
        fsrsState: card.fsrs_state,
        fsrsStability: card.fsrs_stability,
        fsrsDifficulty: card.fsrs_difficulty,
        fsrsElapsedDays: card.fsrs_elapsed_days,
        fsrsScheduledDays: card.fsrs_scheduled_days,
        fsrsReps: card.fsrs_reps,
        fsrsLapses: card.fsrs_lapses,
        fsrsLastReview: card.fsrs_last_review,
      });
    }
    for (const r of rows) {
      await q.insert(t.reviewLog).values({
        userId,
        wordId: r.wordId,
        reviewedAt: r.reviewedAt,
        rating: r.rating,
        elapsedDays: r.elapsedDays,
        cardBefore: JSON.stringify(r.before),
        cardAfter: JSON.stringify(r.after),
      });
    }
  });
  return rows;
}

/** First-day stabilities ×3 and the growth of stability ×1.6: far from the defaults. */
const slowForgetter = default_w.map((w, i) => (i < 4 ? w * 3 : i === 8 ? w + Math.log(1.6) : w));

describe("weights fitted after the day", () => {
  it("are kept, move every card at once, and schedule the next ratings", async () => {
    const { c, id } = await newLearner(10);
    await withHistory(id, slowForgetter, 60);
    const before = (await cardsOf(id)).map(numeric);
    expect((await c.getReviewSchedule()).data).toMatchObject({ personal: false, reviews: 0 });

    const fit = await server.services.fits.fitLearner(id);
    expect(fit?.outcome.kind).toBe("fitted");
    const weights = JSON.parse((await scheduleRow(id))!.weights!) as number[];
    expect(weights).toHaveLength(default_w.length);
    const schedule = (await c.getReviewSchedule()).data!;
    expect(schedule).toMatchObject({ personal: true, desiredRetention: 90 });
    expect(schedule.reviews).toBeGreaterThanOrEqual(schedule.reviewsToFit);

    // A slow forgetter's words come back later than the defaults had them.
    const after = (await cardsOf(id)).map(numeric);
    expect(fit!.moved).toBeGreaterThan(after.length / 2);
    const later = after.filter((a, i) => a.due_day! > before[i]!.due_day!).length;
    const sooner = after.filter((a, i) => a.due_day! < before[i]!.due_day!).length;
    expect(later).toBeGreaterThan(sooner * 3);
    // Only the memory moved: the ratings stand.
    expect(after.map((a) => a.fsrs_reps)).toEqual(before.map((b) => b.fsrs_reps));

    // The same log again: nothing to fit.
    expect(await server.services.fits.fitLearner(id)).toBeUndefined();

    // The next day's ratings follow the weights.
    await c.prepareForStudy(false);
    const logged = (await logOf(id)).length;
    await studyDay(c);
    const today = (await logOf(id)).slice(logged);
    expect(today.length).toBeGreaterThan(0);
    const mine = schedulerFor(weights, 0.9);
    for (const r of today) {
      const expected = mine.next(cardOf(r.before), new Date(r.reviewedAt), r.rating).card;
      expect(r.after).toEqual(columnsOf(expected));
    }
  });

  it("keep the defaults, and say so, for a log too short to fit", async () => {
    const { c, id } = await newLearner(10);
    await withHistory(id, slowForgetter, 5);
    const before = await cardsOf(id);
    const fit = await server.services.fits.fitLearner(id);
    expect(fit).toMatchObject({ outcome: { reason: "too-few-reviews" }, moved: 0 });
    expect(await scheduleRow(id)).toEqual({ weights: null, fit_outcome: "too-few-reviews" });
    expect(await cardsOf(id)).toEqual(before);
    const s = (await c.getReviewSchedule()).data!;
    expect(s.personal).toBe(false);
    expect(s.reviews).toBeLessThan(s.reviewsToFit);
  });

  it("are fitted by the sweep once the learner's day has ended, and after a check-in", async () => {
    const studied = async (c: TestClient) => {
      await c.prepareForStudy(false);
      await studyDay(c);
    };
    const a = await newLearner(10);
    await studied(a.c);
    // Still today: the day may go on.
    const sweep = () => server.services.fits.sweep();
    expect(await sweep()).toBe(0);
    clock.advanceDays(1);
    const b = await newLearner(10);
    await studied(b.c);
    // a's day ended (b studies today and does not count); a's log is fitted once.
    const fittedA = await sweep();
    expect(fittedA).toBeGreaterThanOrEqual(1);
    expect((await scheduleRow(a.id))?.fit_outcome).toBe("too-few-reviews");
    expect(await scheduleRow(b.id)).toBeUndefined();
    expect(await sweep()).toBe(0);
    // A check-in ends b's day at once.
    expect((await b.c.saveDakaRecord("打卡")).success).toBe(true);
    await server.services.fits.settled();
    expect((await scheduleRow(b.id))?.fit_outcome).toBe("too-few-reviews");
  });
});

describe("the desired retention", () => {
  it("is set from the choices, and moves every card the log leads to", async () => {
    const { c, id } = await newLearner(10);
    await withHistory(id, default_w, 40);
    const before = (await cardsOf(id)).map(numeric);
    expect((await c.getReviewSchedule()).data!.desiredRetention).toBe(90);
    for (const bad of [84, 96, 0]) {
      const r = await c.saveDesiredRetention(bad);
      expect(r).toMatchObject({ success: false, code: "QIMLO-0208" });
    }
    expect((await c.saveDesiredRetention(85)).success).toBe(true);
    expect((await c.getReviewSchedule()).data!.desiredRetention).toBe(85);
    // Remembering less surely, the learner sees the words later, never sooner.
    const after = (await cardsOf(id)).map(numeric);
    const later = after.filter((a, i) => a.due_day! > before[i]!.due_day!).length;
    expect(later).toBeGreaterThan(after.length / 3);
    expect(after.every((a, i) => a.due_day! >= before[i]!.due_day!)).toBe(true);
    // Back to 90: the cards stand as the defaults left them.
    expect((await c.saveDesiredRetention(90)).success).toBe(true);
    expect((await cardsOf(id)).map(numeric)).toEqual(before);
  });
});
