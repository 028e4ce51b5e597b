// A learner whose memory follows FSRS with weights of our choosing, studying on the server's
// schedule (the default weights, a rating a day): the review log such a learner leaves, so that a
// fit can be judged against the weights it should find.
import { Rating, type FSRSState } from "ts-fsrs";
import { DAY_MS } from "../../src/study/days.ts";
import type { ReviewLogRow } from "../../src/study/fit/review_log.ts";
import { columnsOf, newCard, rate, schedulerFor } from "../../src/study/schedule.ts";
import { mulberry32 } from "../../tools/content/sample.ts";

export interface Learner {
  /** The weights of the learner's own memory. */
  weights: readonly number[];
  days: number;
  wordsPerDay: number;
  seed: number;
  /** The chance a word met for the first time is answered right all day. */
  firstRight?: number;
}

export function simulateLog(learner: Learner): ReviewLogRow[] {
  const { weights, days, wordsPerDay, seed, firstRight = 0.4 } = learner;
  const random = mulberry32(seed);
  const truth = schedulerFor(weights);
  const words: {
    card: ReturnType<typeof newCard>;
    memory: FSRSState;
    lastDay: number;
  }[] = [];
  const log: ReviewLogRow[] = [];
  const start = Date.UTC(2026, 0, 5, 2);
  for (let day = 0; day < days; day++) {
    const now = start + day * DAY_MS;
    const due = words
      .map((w, id) => ({ w, id }))
      .filter(({ w }) => w.card.due.getTime() < now + DAY_MS / 2)
      .slice(0, wordsPerDay);
    const plan = due.map(({ id }) => id);
    while (plan.length < wordsPerDay) {
      plan.push(words.length);
      words.push({ card: newCard(now), memory: { stability: 0, difficulty: 0 }, lastDay: day });
    }
    for (const id of plan) {
      const word = words[id]!;
      const first = word.card.reps === 0;
      const elapsedDays = first ? 0 : day - word.lastDay;
      const recallChance = first
        ? firstRight
        : truth.forgetting_curve(elapsedDays, word.memory.stability);
      const right = random() < recallChance;
      const rating = right ? Rating.Good : Rating.Again;
      const before = columnsOf(word.card);
      word.card = rate(word.card, right, now);
      word.memory = truth.next_state(first ? null : word.memory, elapsedDays, rating);
      word.lastDay = day;
      log.push({
        wordId: id,
        reviewedAt: now,
        rating,
        elapsedDays,
        before,
        after: columnsOf(word.card),
      });
    }
  }
  return log;
}
