/*
 * Checks how a learner's FSRS weights are fitted from their review log, with simulated learners
 * whose true weights are known. Rows are first read as word histories, the fit runs on those, and
 * its outcome is either fitted weights or the defaults with a reason; a fit that cannot finish is
 * expected to resolve that way, not to reject. The same fit is then run through worker threads,
 * where queueing, cancelling, time limits and closing come in. The thread tests share one
 * single-thread fitter, so a fit that blocked its thread would also hold up the tests after it.
 */
import { default_w, Rating, State } from "ts-fsrs";
import { afterAll, describe, expect, test } from "vitest";
import {
  countReviews,
  fitWeights,
  historiesOf,
  recallLoss,
  replayCard,
  WeightFitter,
  type ReviewLogRow,
} from "../src/study/fit/index.ts";
import {
  cardOf,
  columnsOf,
  newCard,
  rate,
  scheduler,
  schedulerFor,
} from "../src/study/schedule.ts";
import { simulateLog } from "./support/fsrs_learner.ts";

/** The default weights with first-day stabilities and the growth of stability scaled. */
const memory = (stability: number, growth: number) =>
  default_w.map((w, i) => (i < 4 ? w * stability : i === 8 ? w + Math.log(growth) : w));
/**
 * The weight at index 8 enters the FSRS formula as an exponent, so adding log(0.5) halves the
 * growth of stability. The first four weights are stabilities themselves and are simply
 * multiplied.
 */
const fastForgetter = memory(0.3, 0.5);
const slowForgetter = memory(3, 1.6);

/** About a thousand reviews. */
const learner = (weights: readonly number[], seed: number) =>
  simulateLog({ weights, days: 60, wordsPerDay: 20, seed });

describe("a learner's weights", () => {
  test.each([
    ["a fast forgetter", fastForgetter],
    ["a slow forgetter", slowForgetter],
  ])("fitted for %s predict their answers closer to their own memory", async (_, truth) => {
    const outcome = await fitWeights(learner(truth, 1));
    expect(outcome.kind).toBe("fitted");
    // Narrows the type for the lines below; the expectation above has already thrown for any other
    // kind.
    if (outcome.kind !== "fitted") return;
    expect(outcome.heldOut.fitted).toBeLessThan(outcome.heldOut.defaults);
    // Judged on another stretch of the same learner's reviews, which the fit never saw: the fitted
    // weights close at least half of the defaults' gap to the true ones.
    const unseen = historiesOf(learner(truth, 2));
    // How much worse the defaults predict than the learner's true weights, on reviews simulated
    // with another seed.
    const gap = recallLoss(unseen, default_w) - recallLoss(unseen, truth);
    // With hardly any gap, the check on half of it would measure noise. For a gap of 0.04, the
    // fitted weights may lose at most 0.02 more than the true ones.
    expect(gap).toBeGreaterThan(0.01);
    expect(recallLoss(unseen, outcome.weights) - recallLoss(unseen, truth)).toBeLessThan(gap / 2);
  });

  test("too few reviews keep the defaults", async () => {
    const log = simulateLog({ weights: slowForgetter, days: 10, wordsPerDay: 20, seed: 3 });
    const outcome = await fitWeights(log);
    expect(outcome).toMatchObject({ kind: "defaults", reason: "too-few-reviews" });
    expect(outcome.reviews).toBe(countReviews(historiesOf(log)));
    // The log does hold reviews, so the refusal comes from their number and not from an empty
    // input.
    expect(outcome.reviews).toBeGreaterThan(0);
  });

  test("a fit stopped on its way keeps the defaults", async () => {
    // Says stop at the first asking, on a log that is long enough to be fitted. The reason is
    // "timed-out" although no time limit was set.
    const outcome = await fitWeights(learner(fastForgetter, 1), { shouldStop: () => true });
    expect(outcome).toMatchObject({ kind: "defaults", reason: "timed-out" });
  });

  test("an optimizer that fails or answers no weights keeps the defaults", async () => {
    const log = learner(fastForgetter, 1);
    // Three ways to fail: a rejection, a list of the wrong length, and a list of the right length
    // without usable numbers.
    for (const optimize of [
      () => Promise.reject(new Error("no binding for this machine")),
      () => Promise.resolve([1, 2, 3]),
      () => Promise.resolve(default_w.map(() => Number.NaN)),
    ]) {
      expect(await fitWeights(log, { optimize })).toMatchObject({
        kind: "defaults",
        reason: "failed",
      });
    }
  });

  // Each new word's first row gets a copy one minute later that starts from the card the first row
  // left, so the copy is no longer a new word's rating yet has no full day before it.
  test("a word rated twice in a day is read without ending the process", async () => {
    // The optimizer aborts the whole process on a review with nothing a day or more before it.
    const log = learner(slowForgetter, 1).flatMap((row) =>
      row.before.fsrs_state === State.New
        ? [row, { ...row, reviewedAt: row.reviewedAt + 60_000, before: row.after }]
        : [row],
    );
    expect((await fitWeights(log)).kind).toBe("fitted");
  });
});

describe("a review log read as word histories", () => {
  const DAY = 86_400_000;
  const t0 = Date.UTC(2026, 2, 1, 2);
  /** Rows of one word; `startsNew` false for a word met before the log began. */
  function word(wordId: number, days: number[], ratings: Rating[], startsNew = true) {
    let card = newCard(t0);
    // One right answer 30 days before the log takes the card out of the new state, so the word's
    // first row does not start a history.
    if (!startsNew) card = rate(card, true, t0 - 30 * DAY);
    return days.map((day, i): ReviewLogRow => {
      // Has to be read before the next line replaces the card; each row's card after is thus the
      // next row's card before.
      const before = columnsOf(card);
      card = rate(card, ratings[i] !== Rating.Again, t0 + day * DAY);
      // Days [0, 1, 4] give 0, 1 and 3. For a word met earlier whose first day is 2, the first row
      // gets 32.
      const elapsedDays = i === 0 ? (startsNew ? 0 : 30 + day) : day - days[i - 1]!;
      return {
        wordId,
        reviewedAt: t0 + day * DAY,
        rating: ratings[i] as ReviewLogRow["rating"],
        elapsedDays,
        before,
        after: columnsOf(card),
      };
    });
  }

  test("each word's history runs in time order from its first rating as a new word", () => {
    const a = word(1, [0, 1, 4], [Rating.Good, Rating.Again, Rating.Good]);
    // Met before the log began: no history.
    const b = word(2, [2, 5], [Rating.Good, Rating.Good], false);
    const c = word(3, [1, 3], [Rating.Again, Rating.Good]);
    // Met again as a new word (taken off and added back): a history of its own.
    const again = { ...c[1]!, reviewedAt: t0 + 9 * DAY, before: c[0]!.before, elapsedDays: 6 };
    // A row that cannot be read ends its word's history: what follows built on it.
    const d = word(4, [0, 2, 5], [Rating.Good, Rating.Good, Rating.Good]);
    d[1] = { ...d[1]!, elapsedDays: Number.NaN };
    const e = word(5, [0, 3, 6], [Rating.Again, Rating.Good, Rating.Good]);
    e[1] = { ...e[1]!, rating: 9 as Rating.Good };
    // A day rated again from the card before it (wrong after a right first answer) counts once.
    const f = word(6, [0, 2], [Rating.Good, Rating.Good]);
    // Starts from the same card as f[1], which marks it as a second rating of that day and not as
    // a further review.
    const f2 = { ...f[1]!, reviewedAt: f[1]!.reviewedAt + 60_000, rating: Rating.Again as const };
    // Shuffled on purpose, with f2 ahead of the row it replaces: the order has to come from the
    // times, not from the log.
    const log = [a[2]!, c[1]!, b[0]!, a[0]!, again, b[1]!, c[0]!, a[1]!, ...d, ...e, f2, ...f];
    const histories = historiesOf(log).map((h) => h.map((r) => [r.rating, r.elapsedDays]));
    expect(histories).toEqual([
      [
        [Rating.Good, 0],
        [Rating.Again, 1],
        [Rating.Good, 3],
      ],
      [
        [Rating.Again, 0],
        [Rating.Good, 2],
      ],
      [[Rating.Good, 0]],
      [[Rating.Good, 0]],
      [[Rating.Again, 0]],
      [
        [Rating.Good, 0],
        [Rating.Again, 2],
      ],
    ]);
    // A history's first rating is no review, since nothing came before it to recall. The six
    // histories give 2 + 1 + 0 + 0 + 0 + 1.
    expect(countReviews(historiesOf(log))).toBe(4);
  });

  test("a card replayed from its rows follows the weights given", () => {
    const rerated = word(3, [0, 3, 7], [Rating.Good, Rating.Good, Rating.Good]);
    // Day 7 rated again from the card before it.
    const day7 = rerated[2]!;
    const at = day7.reviewedAt + 60_000;
    // Built on day 7's card before, not its card after: a replay that stacked both ratings would
    // end on another card.
    const card = rate(cardOf(day7.before), false, at);
    rerated.push({ ...day7, reviewedAt: at, rating: Rating.Again, after: columnsOf(card) });
    for (const rows of [
      word(1, [0, 1, 4, 12], [Rating.Good, Rating.Again, Rating.Good, Rating.Good]),
      word(2, [2, 5, 9], [Rating.Good, Rating.Again, Rating.Good], false),
      rerated,
    ]) {
      const last = rows[rows.length - 1]!.after;
      // An exact match, also for the word met before the log began, whose replay has to start from
      // its first row's card before.
      expect(columnsOf(replayCard(rows, scheduler)!)).toEqual(last);
      const slow = columnsOf(replayCard(rows, schedulerFor(slowForgetter))!);
      expect(slow.fsrs_stability).toBeGreaterThan(last.fsrs_stability);
    }
  });
});

describe("the fitter's threads", () => {
  const fitter = new WeightFitter({ threads: 1, timeoutMs: 20_000 });
  afterAll(() => fitter.close());

  test("fit in a worker as they would in process, one at a time, a cancelled one dropped", async () => {
    const log = learner(slowForgetter, 1);
    const cancel = new AbortController();
    // The items are evaluated in order, so all three fits are handed over before the abort runs.
    // With one thread, the second is still waiting behind the first when it is cancelled.
    const [first, dropped, second, inProcess] = await Promise.all([
      fitter.fit(log),
      fitter.fit(log, { signal: cancel.signal }),
      fitter.fit(learner(fastForgetter, 1)),
      fitWeights(log),
      cancel.abort(),
    ]);
    expect(first.kind).toBe("fitted");
    // The whole outcome is equal, weights included, so moving a fit to a thread must not change
    // its result.
    expect(first).toEqual(inProcess);
    expect(dropped).toMatchObject({ kind: "defaults", reason: "cancelled" });
    expect(second.kind).toBe("fitted");
  });

  test("a fit past its time or cancelled as it runs keeps the defaults, and the next runs", async () => {
    const hasty = new WeightFitter({ threads: 1, timeoutMs: 1 });
    try {
      expect(await hasty.fit(learner(slowForgetter, 1))).toMatchObject({
        kind: "defaults",
        reason: "timed-out",
      });
    } finally {
      await hasty.close();
    }
    // Years of reviews, which take the thread a good while.
    const long = simulateLog({ weights: slowForgetter, days: 300, wordsPerDay: 100, seed: 4 });
    const cancel = new AbortController();
    const cancelled = fitter.fit(long, { signal: cancel.signal });
    // The delay lets the fit get under way, so that a running fit is cancelled and not a waiting
    // one.
    setTimeout(() => cancel.abort(), 50);
    expect(await cancelled).toMatchObject({ kind: "defaults", reason: "cancelled" });
    // The same fitter still works after the cancelled run.
    expect((await fitter.fit(learner(slowForgetter, 1))).kind).toBe("fitted");
  });

  test("threads ended during a fit or just after one leave the process alive", async () => {
    // With the optimizer's progress callback, which outlives the fit, this aborted the test
    // process in two runs of three.
    const log = learner(slowForgetter, 1);
    for (let i = 0; i < 40; i++) {
      const quick = new WeightFitter({ threads: 1, timeoutMs: 30_000 });
      expect((await quick.fit(log)).reviews).toBeGreaterThan(0);
      // Waits of 0 to 4 ms, eight rounds each, to close the thread at different moments just after
      // its fit.
      await new Promise((resolve) => setTimeout(resolve, i % 5));
      await quick.close();
    }
    const closing = new WeightFitter({ threads: 2, timeoutMs: 30_000 });
    const long = [1, 2].map((seed) =>
      simulateLog({ weights: slowForgetter, days: 300, wordsPerDay: 100, seed }),
    );
    // Not awaited yet: both fits, one for each thread, have to be running when close is called.
    // They must then settle as cancelled, or the loop below would hang.
    const fits = long.map((l) => closing.fit(l));
    await new Promise((resolve) => setTimeout(resolve, 100));
    await closing.close();
    for (const f of fits) expect(await f).toMatchObject({ kind: "defaults", reason: "cancelled" });
  }, 60_000);

  test("a fit that fails in its thread keeps the defaults", async () => {
    const [row] = learner(slowForgetter, 1);
    // A function cannot be cloned into a message to a worker, so this row fails on its way there.
    // One readable row would give "too-few-reviews" instead.
    const unsendable = { ...row!, before: { ...row!.before, toString: () => "" } };
    expect(await fitter.fit([unsendable])).toMatchObject({ kind: "defaults", reason: "failed" });
  });
});
