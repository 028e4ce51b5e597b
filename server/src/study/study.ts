// What every part of the schedule works with: the store (or the transaction a request runs in),
// the content it shows, the scores, the clock and the server's calendar.
import type { Clock } from "../clock.ts";
import type { ContentRepository } from "../content/repository.ts";
import { learner, type Q, type Store } from "../db/store.ts";
import type { Tables } from "../db/tables.ts";
import type { ChoiceIndex } from "./choices.ts";
import type { ScoreRepository } from "../scores/scores.ts";
import type { QuotaSettings } from "../settings.ts";
import { dayOf } from "./days.ts";

export interface Study {
  store: Store;
  /** Where this request's statements go: the store's reads, or its transaction. */
  q: Q;
  t: Tables;
  content: ContentRepository;
  scores: ScoreRepository;
  clock: Clock;
  timeZone: string;
  quotas: QuotaSettings;
  /** Where the wrong answer choices are drawn from. */
  choices: ChoiceIndex;
}

export const todayOf = (s: Study, now = s.clock.now()): number => dayOf(now, s.timeZone);

/**
 * Runs `fn` as one write transaction holding the learner's lock, so that two requests of one
 * learner (two devices, two processes) never interleave their reads and writes.
 */
export const inTransaction = <T>(
  s: Study,
  userId: number,
  fn: (s: Study) => Promise<T>,
): Promise<T> => s.store.write([learner(userId)], (q) => fn({ ...s, q, content: s.content.on(q) }));
