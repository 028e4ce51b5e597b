import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { OfflineDay } from "@qimlo/protocol/vo";
import { route } from "./harness.ts";

/** Each word's meaning line, by its spelling, from the day the plan page took along. */
export async function meaningsOfDayTaken(page: Page, open: () => Promise<void>) {
  const taken = page.waitForResponse((r) => r.url().includes("/getOfflineDay.do"));
  await open();
  const day = ((await (await taken).json()) as { data: OfflineDay }).data;
  return { day, meaningOf: new Map(day.words.map((w) => [w.word.spell, w.word.meaningStr ?? ""])) };
}

/**
 * Answers the study loop's next `count` words with their right meaning, each once it differs from
 * the one before; yields their spellings. Unless `settle` is false, it waits until the last answer
 * has brought the next word.
 */
export async function answerRight(
  page: Page,
  meaningOf: Map<string, string>,
  count: number,
  settle = true,
): Promise<string[]> {
  const bdc = route(page, "/bdc");
  const studied: string[] = [];
  for (let i = 0; i < count; i++) {
    const spell = bdc.getByTestId("spell");
    await expect.poll(() => spell.textContent()).not.toBe(studied[i - 1] ?? "");
    const word = (await spell.textContent())!;
    studied.push(word);
    const show = bdc.getByText("点此做题");
    if (await show.isVisible()) await show.click();
    const choices = bdc.getByRole("group", { name: "备选答案" }).getByRole("button");
    await choices.first().waitFor();
    await choices
      .filter({ hasText: meaningOf.get(word)! })
      .first()
      .click();
  }
  if (settle)
    await expect.poll(() => bdc.getByTestId("spell").textContent()).not.toBe(studied.at(-1));
  return studied;
}

/** The server's figures of the learner's day. */
export async function daySummary(page: Page, appUrl: string) {
  const r = await page.request.get(appUrl + "/getStudyDaySummary.do");
  return ((await r.json()) as { data: { answers: number; rightAnswers: number } }).data;
}
