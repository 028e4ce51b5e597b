// @vitest-environment node
// Book selection against the reference server, over a network that holds the first save back.
import { createClient, type RestClient } from "../../../src/api/api.ts";
import { OWN_BOOKS_TAB, SelectBookPageState } from "../../../src/page/books/select_book_state.ts";
import { describe, expect, it, vi } from "vitest";
import { newEmail, serveThisFile } from "../server.ts";

const { url: appUrl } = await serveThisFile();

async function learner(): Promise<RestClient> {
  const api = createClient({ baseUrl: appUrl });
  const r = await api.login("Email", newEmail(), undefined, "secret-pw-1", "Browser", "1");
  expect(r.success).toBe(true);
  return api;
}

describe("book selection", () => {
  it("sends one save at a time, the latest selection last, however quick the taps, and tells when it is stored", async () => {
    const api = await learner();
    // The first save is slow to get there; the test lets it go on.
    let letGo!: () => void;
    const slow = new Promise<void>((r) => (letGo = r));
    const sent: number[][] = [];
    let onTheWay = 0;
    let most = 0;
    // The ends of the runs of saves the page reports, and whether the first has come.
    const ends: Promise<unknown>[] = [];
    let ended = false;
    const state = new SelectBookPageState({
      api: {
        getDictGroups: () => api.getDictGroups(),
        getSelectedDicts: () => api.getSelectedDicts(),
        getRawWordDict: () => api.getRawWordDict(),
        saveSelectedDicts: async (ids) => {
          sent.push(ids);
          most = Math.max(most, ++onTheWay);
          if (sent.length === 1) await slow;
          try {
            return await api.saveSelectedDicts(ids);
          } finally {
            onTheWay--;
          }
        },
      },
      openSweep: async () => {},
      savesSent: (e) => ends.push(e.then(() => (ended = true))),
    });
    await state.loadData();
    const books = state.view.groups.flatMap((g) => g.dicts ?? []).slice(0, 2);
    expect(books).toHaveLength(2);
    const [a, b] = [books[0]!, books[1]!];
    state.toggleDictSelectedStatus(a);
    state.toggleDictSelectedStatus(b);
    state.toggleDictSelectedStatus(a);
    expect(state.view.selected).toEqual([b.id]);
    // The page below waits on one end for the three taps; it has not come while a save is held.
    await expect.poll(() => sent.length).toBe(1);
    expect([ends.length, ended]).toEqual([1, false]);
    letGo();
    await ends[0];
    // By then the latest selection is stored: a reload reads it.
    expect((await api.getSelectedDicts()).map((d) => d.dict.id)).toEqual([b.id]);
    // The taps made while the first was on its way went as one, the latest.
    expect(sent).toEqual([[a.id], [b.id]]);
    expect([most, onTheWay]).toEqual([1, 0]);
  });

  it("offers the 生词本 as a book of its own, and the sweep for a catalogue book just ticked", async () => {
    const client = await learner();
    expect((await client.addRawWord("apple", "手工添加")).success).toBe(true);
    const openSweep = vi.fn(async () => {});
    const state = new SelectBookPageState({ api: client, openSweep, savesSent: () => {} });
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
