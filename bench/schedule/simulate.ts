// A population of learners over DAYS days, each studying WORDS_PER_DAY words a day: the day's plan
// takes the words due first (those the schedule expects to be forgotten most first), then new words,
// and each word answered right at first try FULL_LIFE days is mastered and leaves study. The two
// schedules differ only in when a word is due: FSRS as the server rates it, or a fixed ladder of
// 1-2-4-7-15 days (back to 1 after a wrong answer). Both meet the same learners, words and dice.
//
// The learners' memory is a model of its own, not FSRS's: exponential forgetting with a stability
// that grows more the later a word is recalled (little after a review too early) and collapses
// after a lapse, scaled by the learner's ability and the word's difficulty, with noise on every
// review.
import {
  FULL_LIFE,
  newCard,
  nextLifeValue,
  rate,
  recallChance,
} from "@qimlo/server/study/schedule";
import type { Card } from "ts-fsrs";

const DAY = 24 * 3600 * 1000;
export const DAYS = 90;
export const WORDS_PER_DAY = 20;
const BOOK_SIZE = 4000;

// The memory model: a word seen for the first time is known already one time in ten; after its
// first day of study it is recalled the next day about two times in three.
const P_ALREADY_KNOWN = 0.1;
const S_KNOWN = 15;
const LAPSE = 0.3;

export interface MemoryModel {
  name: string;
  /** Days of stability after the first day's study, for a learner and word of average scale. */
  firstStability: number;
  /** How much a recall at chance R multiplies stability: 1 + gain * (1 - R)^0.8. */
  gain: number;
}

/** Recall at 90% multiplies stability by 2.3, 3.4 and 4.2. */
export const MEMORY_MODELS: MemoryModel[] = [
  { name: "weaker", firstStability: 2, gain: 8 },
  { name: "central", firstStability: 2.5, gain: 15 },
  { name: "stronger", firstStability: 3, gain: 20 },
];
// Seconds: every step of a word, an extra step and the detail page after a wrong first answer,
// reading a word seen for the first time.
const SECONDS_PER_STEP = 5;
const STEPS = 3;
const SECONDS_WRONG = 15;
const SECONDS_NEW = 5;

interface Schedule<S> {
  name: string;
  rate(state: S | undefined, right: boolean, now: number): S;
  due(state: S): number;
  /** Lower first when more words are due than the day holds. */
  priority(state: S, now: number): number;
}

const fsrsSchedule: Schedule<Card> = {
  name: "FSRS",
  rate: (card, right, now) => rate(card ?? newCard(now), right, now),
  due: (card) => card.due.getTime(),
  priority: (card, now) => recallChance(card, now),
};

const LADDER = [1, 2, 4, 7, 15];
interface Rung {
  k: number;
  due: number;
  last: number;
}
const ladderSchedule: Schedule<Rung> = {
  name: "ladder 1-2-4-7-15",
  rate(rung, right, now) {
    const k = rung === undefined || !right ? 0 : Math.min(rung.k + 1, LADDER.length - 1);
    return { k, due: now + LADDER[k]! * DAY, last: now };
  },
  due: (rung) => rung.due,
  // The most overdue first, for its interval.
  priority: (rung, now) => -(now - rung.due) / (rung.due - rung.last),
};

/** A small seeded generator, so both schedules meet the same chances. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const normal = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  return { next, logNormal: (sigma: number) => Math.exp(sigma * normal()) };
}

interface Memory {
  stability: number;
  last: number;
}

interface Outcome {
  introduced: number;
  mastered: number;
  /** Expected words recalled on the last day: the sum of every introduced word's recall chance. */
  retained: number;
  minutes: number;
}

function runLearner<S>(
  schedule: Schedule<S>,
  model: MemoryModel,
  seed: number,
  difficulty: Float64Array,
): Outcome {
  const chance = random(seed);
  const ability = chance.logNormal(0.3);
  const memory = new Map<number, Memory>();
  const learning = new Map<number, { state: S; life: number }>();
  let nextNew = 0;
  let mastered = 0;
  let seconds = 0;
  const recall = (m: Memory, now: number) => Math.exp(-(now - m.last) / DAY / m.stability);
  for (let day = 0; day < DAYS; day++) {
    const now = day * DAY + 10 * 3600 * 1000;
    const endOfDay = (day + 1) * DAY;
    const due = [...learning.entries()]
      .filter(([, w]) => schedule.due(w.state) < endOfDay)
      .sort((a, b) => schedule.priority(a[1].state, now) - schedule.priority(b[1].state, now))
      .slice(0, WORDS_PER_DAY)
      .map(([id]) => id);
    const plan = [...due];
    while (plan.length < WORDS_PER_DAY && nextNew < BOOK_SIZE) plan.push(nextNew++);
    for (const id of plan) {
      const scale = ability / difficulty[id]!;
      const m = memory.get(id);
      const entry = learning.get(id);
      let right: boolean;
      if (!m) {
        right = chance.next() < P_ALREADY_KNOWN;
        memory.set(id, { stability: (right ? S_KNOWN : model.firstStability) * scale, last: now });
        seconds += SECONDS_NEW;
      } else {
        const r = recall(m, now);
        right = chance.next() < r;
        const noise = chance.logNormal(0.2);
        m.stability = right
          ? m.stability * (1 + model.gain * scale * Math.pow(1 - r, 0.8) * noise)
          : Math.max(model.firstStability * scale, m.stability * LAPSE * noise);
        m.last = now;
      }
      seconds += STEPS * SECONDS_PER_STEP + (right ? 0 : SECONDS_WRONG);
      const life = nextLifeValue(entry?.life ?? FULL_LIFE, right);
      if (life === 0) {
        learning.delete(id);
        mastered++;
      } else {
        learning.set(id, { state: schedule.rate(entry?.state, right, now), life });
      }
    }
  }
  const end = DAYS * DAY + 10 * 3600 * 1000;
  let retained = 0;
  for (const m of memory.values()) retained += recall(m, end);
  return { introduced: memory.size, mastered, retained, minutes: seconds / 60 };
}

export interface Population {
  name: string;
  introduced: number;
  mastered: number;
  retained: number;
  minutes: number;
}

/** The mean outcome of `learners` learners under each schedule. */
export function simulate(learners: number, model: MemoryModel, seed = 20240601): Population[] {
  const words = random(seed);
  const difficulty = Float64Array.from({ length: BOOK_SIZE }, () => words.logNormal(0.4));
  return [fsrsSchedule as Schedule<unknown>, ladderSchedule as Schedule<unknown>].map(
    (schedule) => {
      const sum = { introduced: 0, mastered: 0, retained: 0, minutes: 0 };
      for (let l = 0; l < learners; l++) {
        const o = runLearner(schedule, model, seed + 1 + l, difficulty);
        sum.introduced += o.introduced;
        sum.mastered += o.mastered;
        sum.retained += o.retained;
        sum.minutes += o.minutes;
      }
      return {
        name: schedule.name,
        introduced: sum.introduced / learners,
        mastered: sum.mastered / learners,
        retained: sum.retained / learners,
        minutes: sum.minutes / learners,
      };
    },
  );
}
