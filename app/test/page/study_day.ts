// A day of study through the client, as the page-state tests need one behind them.
import { expect } from "vitest";
import type { RestClient } from "../../src/api/api.ts";

/**
 * Studies today's plan to its end through `client`, the first word answered wrong once and
 * everything else right; yields that word.
 */
export async function studyTheDay(client: RestClient): Promise<string> {
  expect((await client.continueAtTheLastBreakPoint()).success).toBe(true);
  let wrong: string | undefined;
  let flags: [boolean, boolean, boolean] = [false, false, false];
  for (let i = 0; i < 500; i++) {
    const d = (await client.getNextWord(...flags)).data!;
    if (d.finished) return wrong!;
    if (d.shouldEnterReviewMode) {
      flags = [false, false, true];
      continue;
    }
    const spell = d.learningWord!.word.spell;
    flags = [wrong !== undefined || ((wrong = spell), false), false, false];
  }
  throw new Error("the day did not finish");
}
