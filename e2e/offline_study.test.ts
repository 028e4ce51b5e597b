// Today's plan studied with the network gone: the plan page takes it along, the study loop goes
// on by it, and the answers reach the server once the network is back, each counted once.
import { describe, expect, it } from "vitest";
import { registerNewLearner, route, useApp } from "./harness.ts";
import { answerRight, daySummary, meaningsOfDayTaken } from "./study_words.ts";

describe("studying offline", () => {
  const app = useApp();

  it("studies five words without the network, and the server has them once it is back", async () => {
    const { page, appUrl, context } = app();
    await registerNewLearner(page, appUrl);
    await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
    await page.request.put(appUrl + "/saveWordsPerDay.do", { form: { wordsPerDay: "10" } });
    const summary = () => daySummary(page, appUrl);

    // The plan page takes the day along, with its words' sounds.
    const { day, meaningOf } = await meaningsOfDayTaken(page, () =>
      route(page, "/index").getByRole("button", { name: "学习", exact: true }).click(),
    );
    expect(day.words).toHaveLength(10);
    await expect
      .poll(() =>
        page.evaluate(async () => (await (await caches.open("qimlo-sounds-v1")).keys()).length),
      )
      .toBeGreaterThanOrEqual(5);

    await context.setOffline(true);
    await route(page, "/index").getByRole("button", { name: "开始学习" }).click();
    const studied = await answerRight(page, meaningOf, 5);
    expect(new Set(studied).size).toBe(5);
    expect(await summary()).toMatchObject({ answers: 0 });

    // The network is back: the five answers reach the server, each once; the next answer, given
    // online again, is the sixth.
    await context.setOffline(false);
    await expect.poll(summary).toMatchObject({ answers: 5, rightAnswers: 5 });
    await answerRight(page, meaningOf, 1, false);
    await expect.poll(summary).toMatchObject({ answers: 6, rightAnswers: 6 });
    // The loop goes on with the server's next word.
    const bdc = route(page, "/bdc");
    await expect.poll(() => bdc.getByText(/今日\s*6\s*\/\s*30/).count()).toBe(1);
    expect(await summary()).toMatchObject({ answers: 6 });
  }, 180_000);
});
