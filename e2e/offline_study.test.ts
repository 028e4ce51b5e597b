// Today's plan studied with the network gone: the plan page takes it along, the study loop goes
// on by it, and the answers reach the server once the network is back, each counted once.
import type { OfflineDay } from "@qimlo/protocol/vo";
import { describe, expect, it } from "vitest";
import { registerNewLearner, route, useApp } from "./harness.ts";

describe("studying offline", () => {
  const app = useApp();

  it("studies five words without the network, and the server has them once it is back", async () => {
    const { page, appUrl, context } = app();
    await registerNewLearner(page, appUrl);
    await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
    await page.request.put(appUrl + "/saveWordsPerDay.do", { form: { wordsPerDay: "10" } });
    const summary = async () =>
      (
        (await (await page.request.get(appUrl + "/getStudyDaySummary.do")).json()) as {
          data: { answers: number; rightAnswers: number };
        }
      ).data;

    // The plan page takes the day along, with its words' sounds.
    const taken = page.waitForResponse((r) => r.url().includes("/getOfflineDay.do"));
    await route(page, "/index").getByRole("button", { name: "学习", exact: true }).click();
    const day = ((await (await taken).json()) as { data: OfflineDay }).data;
    expect(day.words).toHaveLength(10);
    const meaningOf = new Map(day.words.map((w) => [w.word.spell, w.word.meaningStr ?? ""]));
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open("qimlo-sounds-v1")).keys()).length),
      )
      .toBeGreaterThanOrEqual(5);

    await context.setOffline(true);
    await route(page, "/index").getByRole("button", { name: "开始学习" }).click();
    const bdc = route(page, "/bdc");
    const studied: string[] = [];
    for (let i = 0; i < 5; i++) {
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
    await expect.poll(() => bdc.getByTestId("spell").textContent()).not.toBe(studied[4]);
    expect(new Set(studied).size).toBe(5);
    expect(await summary()).toMatchObject({ answers: 0 });

    // The network is back: the five answers reach the server, each once; the next answer, given
    // online again, is the sixth.
    await context.setOffline(false);
    await expect.poll(summary).toMatchObject({ answers: 5, rightAnswers: 5 });
    const sixth = (await bdc.getByTestId("spell").textContent())!;
    const show = bdc.getByText("点此做题");
    if (await show.isVisible()) await show.click();
    await bdc
      .getByRole("group", { name: "备选答案" })
      .getByRole("button")
      .filter({ hasText: meaningOf.get(sixth)! })
      .first()
      .click();
    await expect.poll(summary).toMatchObject({ answers: 6, rightAnswers: 6 });
    // The loop goes on with the server's next word.
    await expect.poll(() => bdc.getByText(/今日\s*6\s*\/\s*30/).count()).toBe(1);
    expect(await summary()).toMatchObject({ answers: 6 });
  }, 180_000);
});
