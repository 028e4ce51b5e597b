// @vitest-environment node
// Choosing books and sweeping one, against the reference server.
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { createClient, type RestClient } from "../../../src/api/api.ts";
import { OWN_BOOKS_TAB, SelectBookPageState } from "../../../src/page/books/select_book_state.ts";
import { SWEEP_SCREEN, SweepPageState } from "../../../src/page/books/sweep_state.ts";
import { serveThisFile } from "../server.ts";

/**
 * Drives the book selection and sweep state objects against a running server instead of scripted
 * answers. Each test logs in a new learner through newClient, acts on the state object, then
 * checks both its view and what the server stored, read through the same client. Fresh accounts
 * keep the selections and mastered words of one test out of the other.
 */
const { url: appUrl } = await serveThisFile();

async function newClient(): Promise<RestClient> {
  const client = createClient({ baseUrl: appUrl });
  // The first 12 characters of a UUID are 11 hex digits and a hyphen, enough to keep accounts
  // apart. Logging in with the unknown address registers it.
  const email = `books-${randomUUID().slice(0, 12)}@example.com`;
  expect((await client.login("Email", email, undefined, "secret-1", "Browser", "1")).success).toBe(
    true,
  );
  return client;
}

const spells = (state: SweepPageState) => state.view.rows.map((r) => r.word.spell);

describe("book selection", () => {
  it("offers the 生词本 as a book of its own, and the sweep for a catalogue book just ticked", async () => {
    const client = await newClient();
    expect((await client.addRawWord("apple", "手工添加")).success).toBe(true);
    const openSweep = vi.fn(async () => {});
    const state = new SelectBookPageState({ api: client, openSweep });
    await state.loadData();
    const own = state.tabs.at(-1)!;
    expect([own.name, own.dicts?.map((d) => [d.shortName, d.wordCount])]).toEqual([
      OWN_BOOKS_TAB,
      [["生词本", 1]],
    ]);
    state.toggleDictSelectedStatus(own.dicts![0]!);
    expect(state.view.sweepOffer).toBeUndefined();
    const book = state.tabs[0]!.dicts![0]!;
    state.toggleDictSelectedStatus(book);
    expect(state.view.sweepOffer?.id).toBe(book.id);
    await state.openSweep();
    expect(openSweep).toHaveBeenCalledWith({ dictId: book.id, name: book.shortName });
    expect(state.view.sweepOffer).toBeUndefined();
    // Ticking is not awaited, so the server may store it later; the check is retried until the
    // selection matches, in the order of ticking.
    await vi.waitFor(async () =>
      expect((await client.getSelectedDicts()).map((d) => d.dict.id)).toEqual([
        own.dicts![0]!.id,
        book.id,
      ]),
    );
    // Unticking offers nothing.
    state.toggleDictSelectedStatus(book);
    expect(state.view.sweepOffer).toBeUndefined();
  });
});

describe("the quick sweep", () => {
  it("marks the known words of each screen mastered and shows the next words, the unknown ones left to learn", async () => {
    const client = await newClient();
    const dict = (await client.getDictGroups()).flatMap((g) => g.dicts ?? [])[0]!;
    // The 60 words make three screens of 20, which the slices below compare.
    const book = (await client.getDictWordsForAPage(dict.id, 0, 60)).rows.map((r) => r.word.spell);
    const state = new SweepPageState({ api: client }, { dictId: dict.id, name: "x" });
    await state.loadData();
    expect(spells(state)).toEqual(book.slice(0, SWEEP_SCREEN));
    const total = state.view.left;
    const ids = state.view.rows.map((r) => r.word.id!);
    state.toggleKnown(ids[0]!);
    state.toggleKnown(ids[1]!);
    state.toggleKnown(ids[2]!);
    // The second toggle takes the mark back, so only two words count as known.
    state.toggleKnown(ids[2]!);
    await state.onNextScreen();
    expect(state.view).toMatchObject({ marked: 2, mastered: 2, left: total - 2 });
    // The words after the screen: its 18 unknown ones stay for the plan.
    expect(spells(state)).toEqual(book.slice(SWEEP_SCREEN, 2 * SWEEP_SCREEN));
    state.markAllKnown();
    await state.onNextScreen();
    // marked adds up over the screens: 2 + 20 = 22. left falls by the same number, since words
    // passed over as unknown still count.
    expect(state.view).toMatchObject({ marked: 22, left: total - 22 });
    expect(spells(state)).toEqual(book.slice(2 * SWEEP_SCREEN, 3 * SWEEP_SCREEN));
    // The 22 mastered words fit in this page of 50, in the order they were marked.
    const mastered = await client.getMasteredWordsForAPage(0, 50);
    expect(mastered.rows.map((r) => r.word.spell)).toEqual([
      book[0],
      book[1],
      ...book.slice(SWEEP_SCREEN, 2 * SWEEP_SCREEN),
    ]);
  });
});
