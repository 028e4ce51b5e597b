// @vitest-environment node
// The quick sweep of a book, against the reference server.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createClient, type RestClient } from "../../../src/api/api.ts";
import { SWEEP_SCREEN, SweepPageState } from "../../../src/page/books/sweep_state.ts";
import { serveThisFile } from "../server.ts";

const { url: appUrl } = await serveThisFile();

async function newClient(): Promise<RestClient> {
  const client = createClient({ baseUrl: appUrl });
  const email = `books-${randomUUID().slice(0, 12)}@example.com`;
  expect((await client.login("Email", email, undefined, "secret-1", "Browser", "1")).success).toBe(
    true,
  );
  return client;
}

const spells = (state: SweepPageState) => state.view.rows.map((r) => r.word.spell);

describe("the quick sweep", () => {
  it("marks the known words of each screen mastered and shows the next words, the unknown ones left to learn", async () => {
    const client = await newClient();
    const dict = (await client.getDictGroups()).flatMap((g) => g.dicts ?? [])[0]!;
    const book = (await client.getDictWordsForAPage(dict.id, 0, 60)).rows.map((r) => r.word.spell);
    const state = new SweepPageState({ api: client }, { dictId: dict.id, name: "x" });
    await state.loadData();
    expect(spells(state)).toEqual(book.slice(0, SWEEP_SCREEN));
    const total = state.view.left;
    const ids = state.view.rows.map((r) => r.word.id!);
    state.toggleKnown(ids[0]!);
    state.toggleKnown(ids[1]!);
    state.toggleKnown(ids[2]!);
    state.toggleKnown(ids[2]!);
    await state.onNextScreen();
    expect(state.view).toMatchObject({ marked: 2, mastered: 2, left: total - 2 });
    // The words after the screen: its 18 unknown ones stay for the plan.
    expect(spells(state)).toEqual(book.slice(SWEEP_SCREEN, 2 * SWEEP_SCREEN));
    state.markAllKnown();
    await state.onNextScreen();
    expect(state.view).toMatchObject({ marked: 22, left: total - 22 });
    expect(spells(state)).toEqual(book.slice(2 * SWEEP_SCREEN, 3 * SWEEP_SCREEN));
    // 已掌握 holds them all, the first screen's two before the second screen's.
    const mastered = (await client.getMasteredWordsForAPage(0, 50)).rows.map((r) => r.word.spell);
    expect(mastered.slice(0, 2).sort()).toEqual([book[0], book[1]].sort());
    expect(mastered.slice(2).sort()).toEqual(book.slice(SWEEP_SCREEN, 2 * SWEEP_SCREEN).sort());
  });
});
