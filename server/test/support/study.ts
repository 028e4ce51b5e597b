// Helpers for driving the study schedule through the client's RestClient.
import type { GetWordResult } from "@qimlo/protocol/vo";
import { expect } from "vitest";
import type { Server } from "../../src/app.ts";
import { ManualClock } from "../../src/clock.ts";
import { DAY_MS } from "../../src/study/days.ts";
import { loginTestClient, type TestClient } from "./client.ts";
import { query } from "./server.ts";

/** A manual clock at 10:00 of the current day in the server's default zone (UTC+8). */
export function morningClock(): ManualClock {
  const shanghaiMidnight = Math.floor((Date.now() + 8 * 3600_000) / DAY_MS) * DAY_MS - 8 * 3600_000;
  return new ManualClock(shanghaiMidnight + 10 * 3600_000);
}

let learners = 0;
/** A new learner studying `books` (the seed's 小学核心词 by default) at `wordsPerDay`. */
export async function newLearner(server: Server, wordsPerDay = 10, books = [1]) {
  const email = `study${++learners}-${process.pid}@example.com`;
  const c = await loginTestClient(server, email, "secret-pw");
  expect((await c.saveSelectedDicts(books)).success).toBe(true);
  expect((await c.saveWordsPerDay(wordsPerDay)).success).toBe(true);
  const id = (await c.getLoggedInUser()).data!.id!;
  return { c, id, email };
}

/** The first `n` spellings of a book, in its order. */
export const bookSpells = async (server: Server, dictId: number, n: number): Promise<string[]> =>
  (
    await query(server)<{ spell: string }>`SELECT w.spell FROM dict_words dw
      JOIN words w ON w.id = dw.word_id WHERE dw.dict_id = ${dictId}
      ORDER BY dw.word_order, dw.word_id LIMIT ${n}`
  ).map((r) => r.spell);

/** A book of the catalogue holding the given seed words, for cases that need a small book. */
export async function addBook(server: Server, id: number, wordIds: number[]): Promise<number> {
  const sql = query(server);
  await sql`INSERT INTO dicts (id, name, short_name, is_shared, visible)
    VALUES (${id}, ${`test book ${id}`}, ${`book${id}`}, true, true)`;
  for (const [i, w] of wordIds.entries()) {
    await sql`INSERT INTO dict_words (dict_id, word_id, word_order) VALUES (${id}, ${w}, ${i})`;
  }
  return id;
}

export interface DayLog {
  /** The spellings served, in order, with their step. */
  served: { spell: string; mode: number }[];
  reviews: number;
  last: GetWordResult;
}

/**
 * Studies until the server answers `finished` (or `noWord`), answering each word with `answer`
 * (right by default) and going on after every stage review.
 */
export async function studyDay(
  c: TestClient,
  answer: (spell: string, mode: number) => boolean = () => true,
  onReview: () => Promise<void> = async () => {},
  limit = 5000,
): Promise<DayLog> {
  const log: DayLog = { served: [], reviews: 0, last: undefined as unknown as GetWordResult };
  expect((await c.continueAtTheLastBreakPoint()).success).toBe(true);
  let flags: [boolean, boolean, boolean] = [false, false, false];
  for (let i = 0; i < limit; i++) {
    const r = await c.getNextWord(...flags);
    if (!r.success) throw new Error(`getNextWord failed: ${r.code} ${r.msg}`);
    const d = r.data!;
    log.last = d;
    if (d.finished || d.noWord) return log;
    if (d.shouldEnterReviewMode) {
      log.reviews++;
      await onReview();
      flags = [false, false, true];
      continue;
    }
    const spell = d.learningWord!.word.spell;
    log.served.push({ spell, mode: d.learningMode });
    flags = [answer(spell, d.learningMode), false, false];
  }
  throw new Error("the day did not finish");
}
