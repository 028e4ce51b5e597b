// A population of learners over DAYS days, each studying WORDS_PER_DAY words a day: the day's plan
// takes the words due first (those the schedule expects to be forgotten most first), then new words,
// and each word answered right all day FULL_LIFE days is mastered and leaves study. The schedules
// differ only in when a word is due: FSRS with the default weights as the server has them, FSRS
// with weights fitted to each learner's own review log after each of their days (once the log is
// long enough; the defaults while a fit is refused), or a fixed ladder of 1-2-4-7-15 days (back to
// 1 after a wrong answer). All meet the same learners, words and dice.
//
// The study day is the server's: a word is rated by its worst answer of the day (it goes through
// three steps, and a word recalled can still be answered wrong in a later step, a slip; any wrong
// step is a lapse), a lapse comes back the next day at the latest, and a word with one life left
// that is right at its first step is mastered there.
//
// The learners' memory is a model of its own, not FSRS's: exponential forgetting with a stability
// that grows more the later a word is recalled (little after a review too early) and collapses
// after a lapse, scaled by the learner's ability and the word's difficulty, with noise on every
// review.
import { Rating, type Card, type FSRS } from "ts-fsrs";
import { replayCard, WeightFitter, type ReviewLogRow } from "@qimlo/server/study/fit";
import {
  columnsOf,
  FULL_LIFE,
  newCard,
  nextLifeValue,
  rate,
  recallChance,
  schedulerFor,
} from "@qimlo/server/study/schedule";

const DAY = 24 * 3600 * 1000;
export const DAYS = 90;
export const WORDS_PER_DAY = 20;
const BOOK_SIZE = 4000;

// The memory model: a word seen for the first time is known already one time in ten; after its
// first day of study it is recalled the next day about two times in three.
const P_ALREADY_KNOWN = 0.1;
const S_KNOWN = 15;
const LAPSE = 0.3;
/** The chance that a recalled word is answered wrong in one of the day's later steps. */
const SLIP = 0.03;

export interface MemoryModel {
  name: string;
  /** Days of stability after the first day's study, for a learner and word of average scale. */
  firstStability: number;
  /** How much a recall at chance R multiplies stability: 1 + gain * (1 - R)^0.8. */
  gain: number;
  /** Whether the default weights suit this memory (the fit is to do no harm) or not (to gain). */
  nearDefaults: boolean;
}

/**
 * Recall at 90% multiplies stability by 1.5 (a fast forgetter), 2.3, 3.4, 4.2 and 8.9 (a slow
 * one). Far from the defaults, a fast forgetter's memory grows slowly, a slow one's fast.
 */
export const MEMORY_MODELS: MemoryModel[] = [
  { name: "fast forgetter", firstStability: 2.5, gain: 3, nearDefaults: false },
  { name: "weaker", firstStability: 2, gain: 8, nearDefaults: true },
  { name: "central", firstStability: 2.5, gain: 15, nearDefaults: true },
  { name: "stronger", firstStability: 3, gain: 20, nearDefaults: true },
  { name: "slow forgetter", firstStability: 5, gain: 50, nearDefaults: false },
];
// Seconds: every step of a word, an extra step and the detail page after a wrong answer, reading
// a word seen for the first time.
const SECONDS_PER_STEP = 5;
const STEPS = 3;
const SECONDS_WRONG = 15;
const SECONDS_NEW = 5;

/** One learner's schedule; `endOfDay` is where a schedule learns from the learner's day. */
interface Schedule<S> {
  rate(id: number, state: S | undefined, right: boolean, now: number): S;
  due(state: S): number;
  /** Lower first when more words are due than the day holds. */
  priority(state: S, now: number): number;
  /** Learns from the day; true when the schedule changed, and cards are to be `restate`d. */
  endOfDay?(): Promise<boolean>;
  restate?(id: number, state: S): S;
}

interface ScheduleKind {
  name: string;
  forLearner(): Schedule<unknown>;
}

/** A lapse comes back the next day at the latest, however long FSRS would wait. */
const lapseNextDay = (card: Card, right: boolean, now: number): Card =>
  right ? card : { ...card, due: new Date(Math.min(card.due.getTime(), now + DAY)) };

function fsrsSchedule(by: () => FSRS): Schedule<Card> {
  return {
    rate: (_, card, right, now) =>
      lapseNextDay(rate(card ?? newCard(now), right, now, by()), right, now),
    due: (card) => card.due.getTime(),
    priority: (card, now) => recallChance(card, now, by()),
  };
}

const defaultWeights = (retention: number): ScheduleKind => {
  const by = schedulerFor(undefined, retention);
  return { name: "FSRS defaults", forLearner: () => fsrsSchedule(() => by) as Schedule<unknown> };
};

/** Counts of the day-end fits over a population, by outcome. */
export type FitCounts = Record<string, number>;

function fittedWeights(fitter: WeightFitter, counts: FitCounts, retention: number): ScheduleKind {
  return {
    name: "FSRS fitted",
    forLearner() {
      let by = schedulerFor(undefined, retention);
      let weights: readonly number[] | undefined;
      const log: ReviewLogRow[] = [];
      const rowsOf = new Map<number, ReviewLogRow[]>();
      const schedule = fsrsSchedule(() => by);
      const learner: Schedule<Card> = {
        ...schedule,
        rate(id, card, right, now) {
          const before = card ?? newCard(now);
          const after = schedule.rate(id, before, right, now);
          const row: ReviewLogRow = {
            wordId: id,
            reviewedAt: now,
            rating: right ? Rating.Good : Rating.Again,
            elapsedDays: before.last_review
              ? Math.round((now - before.last_review.getTime()) / DAY)
              : 0,
            before: columnsOf(before),
            after: columnsOf(after),
          };
          log.push(row);
          let rows = rowsOf.get(id);
          if (!rows) rowsOf.set(id, (rows = []));
          rows.push(row);
          return after;
        },
        async endOfDay() {
          const outcome = await fitter.fit(log);
          const key = outcome.kind === "fitted" ? "fitted" : outcome.reason;
          counts[key] = (counts[key] ?? 0) + 1;
          const next = outcome.kind === "fitted" ? outcome.weights : undefined;
          if (next === weights) return false;
          weights = next;
          by = schedulerFor(weights, retention);
          return true;
        },
        restate(id) {
          const rows = rowsOf.get(id)!;
          const last = rows[rows.length - 1]!;
          const right = last.rating !== Rating.Again;
          return lapseNextDay(replayCard(rows, by)!, right, last.reviewedAt);
        },
      };
      return learner as Schedule<unknown>;
    },
  };
}

const LADDER = [1, 2, 4, 7, 15];
interface Rung {
  k: number;
  due: number;
  last: number;
}
const ladder: ScheduleKind = {
  name: "ladder 1-2-4-7-15",
  forLearner: () =>
    ({
      rate(_, rung, right, now) {
        const k = rung === undefined || !right ? 0 : Math.min(rung.k + 1, LADDER.length - 1);
        return { k, due: now + LADDER[k]! * DAY, last: now };
      },
      due: (rung) => rung.due,
      // The most overdue first, for its interval.
      priority: (rung, now) => -(now - rung.due) / (rung.due - rung.last),
    }) satisfies Schedule<Rung> as Schedule<unknown>,
};

/** A small seeded generator, so every schedule meets the same chances. */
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
  /** Ratings of words met before, and those of them right all day. */
  reviews: number;
  reviewsRight: number;
  /** Of those, the ones a day after the word's previous day, the shortest interval a plan has. */
  nextDay: number;
  nextDayRight: number;
}

async function runLearner(
  schedule: Schedule<unknown>,
  model: MemoryModel,
  seed: number,
  difficulty: Float64Array,
): Promise<Outcome> {
  const chance = random(seed);
  const ability = chance.logNormal(0.3);
  const memory = new Map<number, Memory>();
  const learning = new Map<number, { state: unknown; life: number }>();
  let nextNew = 0;
  let mastered = 0;
  let seconds = 0;
  let reviews = 0;
  let reviewsRight = 0;
  let nextDay = 0;
  let nextDayRight = 0;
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
      let recalled: boolean;
      const afterOneDay = m !== undefined && Math.round((now - m.last) / DAY) === 1;
      if (!m) {
        recalled = chance.next() < P_ALREADY_KNOWN;
        memory.set(id, {
          stability: (recalled ? S_KNOWN : model.firstStability) * scale,
          last: now,
        });
        seconds += SECONDS_NEW;
      } else {
        const r = recall(m, now);
        recalled = chance.next() < r;
        const noise = chance.logNormal(0.2);
        m.stability = recalled
          ? m.stability * (1 + model.gain * scale * Math.pow(1 - r, 0.8) * noise)
          : Math.max(model.firstStability * scale, m.stability * LAPSE * noise);
        m.last = now;
      }
      // A word with one life left that is right at its first step is mastered there.
      const masteredAtOnce = recalled && entry?.life === 1;
      let right = recalled;
      for (let step = 1; step < STEPS && right && !masteredAtOnce; step++) {
        right = chance.next() >= SLIP;
      }
      seconds += (masteredAtOnce ? 1 : STEPS) * SECONDS_PER_STEP + (right ? 0 : SECONDS_WRONG);
      if (m) {
        reviews++;
        if (right) reviewsRight++;
      }
      if (afterOneDay) {
        nextDay++;
        if (right) nextDayRight++;
      }
      const life = nextLifeValue(entry?.life ?? FULL_LIFE, right);
      const state = schedule.rate(id, entry?.state, right, now);
      if (life === 0) {
        learning.delete(id);
        mastered++;
      } else {
        learning.set(id, { state, life });
      }
    }
    // New weights move every card at once, as replayed from its ratings.
    if (await schedule.endOfDay?.()) {
      for (const [id, w] of learning) w.state = schedule.restate!(id, w.state);
    }
  }
  const end = DAYS * DAY + 10 * 3600 * 1000;
  let retained = 0;
  for (const m of memory.values()) retained += recall(m, end);
  return {
    introduced: memory.size,
    mastered,
    retained,
    minutes: seconds / 60,
    reviews,
    reviewsRight,
    nextDay,
    nextDayRight,
  };
}

export interface Population {
  name: string;
  introduced: number;
  mastered: number;
  retained: number;
  minutes: number;
  /** The share of reviews right all day: what FSRS aims to hold at its desired retention, 0.9. */
  rightAtReview: number;
  /** The share of reviews a day after the previous one, where no schedule can come sooner. */
  nextDayShare: number;
  rightNextDay: number;
}

export interface Simulation {
  /** FSRS defaults, FSRS fitted, the ladder. */
  populations: Population[];
  fits: FitCounts;
}

/**
 * The mean outcome of `learners` learners under each schedule, the FSRS ones at the desired
 * `retention`. The fits run on `fitter`'s threads, so learners go on at once, as many as it has
 * threads.
 */
export async function simulate(
  learners: number,
  model: MemoryModel,
  fitter: WeightFitter,
  retention = 0.9,
  seed = 20240601,
): Promise<Simulation> {
  const words = random(seed);
  const difficulty = Float64Array.from({ length: BOOK_SIZE }, () => words.logNormal(0.4));
  const fits: FitCounts = {};
  const kinds = [defaultWeights(retention), fittedWeights(fitter, fits, retention), ladder];
  const populations = await Promise.all(
    kinds.map(async (kind) => {
      const outcomes = await Promise.all(
        Array.from({ length: learners }, (_, l) =>
          runLearner(kind.forLearner(), model, seed + 1 + l, difficulty),
        ),
      );
      const sum = (key: keyof Outcome) => outcomes.reduce((total, o) => total + o[key], 0);
      return {
        name: kind.name,
        introduced: sum("introduced") / learners,
        mastered: sum("mastered") / learners,
        retained: sum("retained") / learners,
        minutes: sum("minutes") / learners,
        rightAtReview: sum("reviewsRight") / sum("reviews"),
        nextDayShare: sum("nextDay") / sum("reviews"),
        rightNextDay: sum("nextDayRight") / sum("nextDay"),
      };
    }),
  );
  return { populations, fits };
}
