// When a learning word comes back, by FSRS. A word is rated once a day, by its worst outcome of the
// day: right in every step is Good, a wrong answer (or "不认识") in any step is Again. A lapse comes
// back the next day, however long FSRS would wait, so that every failure is reviewed. The learning
// steps of minutes that FSRS can add are switched off: a day is the plan's unit, and the same-day
// practice is the stage loop, which keeps a word in its step until it is answered right.
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card, type FSRS } from "ts-fsrs";
import { DAY_MS, dayOf } from "./days.ts";

/** A schedule with a learner's own weights (study/fit), or the default ones; no fuzz. */
export const schedulerFor = (weights?: readonly number[], retention = 0.9): FSRS =>
  fsrs(
    generatorParameters({
      ...(weights && { w: [...weights] }),
      request_retention: retention,
      enable_short_term: false,
    }),
  );

export const scheduler = schedulerFor();

/** A new word's life; each day it is right in every step takes one, 0 is mastered. */
export const FULL_LIFE = 5;

export function nextLifeValue(life: number, right: boolean): number {
  return right ? Math.max(0, life - 1) : Math.min(FULL_LIFE, life + 1);
}

/** A card's columns as learning_words stores them (times in ms). */
export interface CardColumns {
  fsrs_due: number;
  fsrs_state: number;
  fsrs_stability: number;
  fsrs_difficulty: number;
  fsrs_elapsed_days: number;
  fsrs_scheduled_days: number;
  fsrs_learning_steps: number;
  fsrs_reps: number;
  fsrs_lapses: number;
  fsrs_last_review: number | null;
}

export function cardOf(c: CardColumns): Card {
  const card: Card = {
    due: new Date(c.fsrs_due),
    state: c.fsrs_state,
    stability: c.fsrs_stability,
    difficulty: c.fsrs_difficulty,
    elapsed_days: c.fsrs_elapsed_days,
    scheduled_days: c.fsrs_scheduled_days,
    learning_steps: c.fsrs_learning_steps,
    reps: c.fsrs_reps,
    lapses: c.fsrs_lapses,
  };
  if (c.fsrs_last_review !== null) card.last_review = new Date(c.fsrs_last_review);
  return card;
}

export function columnsOf(card: Card): CardColumns {
  return {
    fsrs_due: card.due.getTime(),
    fsrs_state: card.state,
    fsrs_stability: card.stability,
    fsrs_difficulty: card.difficulty,
    fsrs_elapsed_days: card.elapsed_days,
    fsrs_scheduled_days: card.scheduled_days,
    fsrs_learning_steps: card.learning_steps,
    fsrs_reps: card.reps,
    fsrs_lapses: card.lapses,
    fsrs_last_review: card.last_review ? card.last_review.getTime() : null,
  };
}

export const newCard = (now: number): Card => createEmptyCard(new Date(now));

/** The card after the day's rating. */
export function rate(card: Card, right: boolean, now: number, by = scheduler): Card {
  return by.next(card, new Date(now), right ? Rating.Good : Rating.Again).card;
}

/** The chance the learner still recalls the word at `now`; 0 for a word never reviewed. */
export function recallChance(card: Card, now: number, by = scheduler): number {
  if (!card.last_review) return 0;
  return by.get_retrievability(card, new Date(now), false);
}

/** The day a rated card is studied again: its due day, and the next day at the latest after a lapse. */
export function dueDayOf(card: Card, right: boolean, now: number, timeZone: string): number {
  const due = dayOf(card.due.getTime(), timeZone);
  return right ? due : Math.min(due, dayOf(now, timeZone) + 1);
}

/** Whole days from the rating to the day the card is due. */
export const intervalDays = (card: Card, now: number): number =>
  Math.max(0, Math.round((card.due.getTime() - now) / DAY_MS));
