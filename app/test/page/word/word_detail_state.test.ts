// @vitest-environment node
// The word pages' state classes against the reference server and the device's real vote tables:
// the detail page's contribution flow between two learners, the lookup sheet, and the search page.
import { createClient, type RestClient } from "../../../src/api/api.ts";
import { MyDatabase } from "../../../src/db/db.ts";
import { LocalWordCache } from "../../../src/local_word_cache.ts";
import { LookupSheetState } from "../../../src/page/lookup/lookup_sheet_state.ts";
import { SearchPageState } from "../../../src/page/search/search_state.ts";
import {
  WordDetailPageState,
  type WordDetailPageArgs,
} from "../../../src/page/word/word_detail_state.ts";
import { generateSealingKey } from "../../../src/platform/keystore.ts";
import { nodeSqlite } from "../../../src/platform/sqlite_node.ts";
import { spanTokens } from "../../../src/util/span_text.ts";
import { toastStore, ToastUtil } from "../../../src/util/toast_util.ts";
import type { UserVo, WordVo } from "@qimlo/protocol/vo";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { newEmail, serveThisFile } from "../server.ts";

const { url: appUrl } = await serveThisFile();

/**
 * One account on one device. A test gives the same account a second device by copying this with
 * another db; api and calls are then shared, so calls counts the requests of both.
 */
interface Learner {
  api: RestClient;
  user: UserVo;
  db: MyDatabase;
  /** Names of the operations this learner's pages called, in order. */
  calls: string[];
}

const dirs: string[] = [];

/** A device's own local database, with its vote tables. */
function newDevice(): MyDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-votes-"));
  dirs.push(dir);
  // The key lives only in this closure: null until the database asks for one to be made, then kept
  // for later loads, so pages opened later on this device work with the same key as earlier ones.
  let key: CryptoKey | null = null;
  return new MyDatabase(nodeSqlite(dir), {
    loadKey: async () => key,
    createKey: async () => (key = await generateSealingKey(false)),
  });
}

async function newLearner(): Promise<Learner> {
  const client = createClient({ baseUrl: appUrl });
  // Login and the user's record go through the bare client, so calls is still empty when the
  // learner is handed out; the test that expects no request at all rests on this.
  const r = await client.login("Email", newEmail(), undefined, "secret-pw-1", "Browser", "1");
  expect(r.success).toBe(true);
  const user = (await client.getLoggedInUser()).data!;
  const db = newDevice();
  const calls: string[] = [];
  // Every call goes to the real server; the names are kept to see which requests were made.
  const api = new Proxy(client, {
    // Any property read comes back as a recording function, even "then". A promise resolved with
    // the proxy itself would take it for a thenable, so newLearner() has to return it inside an
    // object.
    get: (target, name: string) => {
      const op = target[name as keyof RestClient] as (...a: unknown[]) => Promise<unknown>;
      return (...args: unknown[]) => {
        calls.push(name);
        return op(...args);
      };
    },
  });
  return { api, user, db, calls };
}

/**
 * Builds the page without loading it, so a test can note the calls made so far. Words and
 * sentences sounded go into one list in order, and popped is a function because a plain number
 * would be a copy from before the page closed.
 */
function detailPage(learner: Learner, args: WordDetailPageArgs) {
  const sounds: string[] = [];
  let popped = 0;
  const state = new WordDetailPageState(
    {
      api: learner.api,
      votedSentencesDao: learner.db.votedSentencesDao,
      votedChinesesDao: learner.db.votedChinesesDao,
      loggedInUser: () => learner.user,
      isDarkMode: () => false,
      playPronounceSound2: async (w) => void sounds.push(w.spell),
      playSentenceSound2: async (d) => void sounds.push(d),
      stopSound: () => {},
      pop: () => void popped++,
    },
    args,
  );
  return { state, sounds, popped: () => popped };
}

/** A detail page as the search list opens it: the local record, fetched again. */
async function openFromSearch(learner: Learner, spell: string) {
  // Only the spelling is passed, so the meanings and sentences on the page must come from the
  // request. The map of votes holds false as well as true, one entry for each sentence, so its
  // size tells when the lookups are done and get() no longer gives undefined.
  const page = detailPage(learner, { word: { spell }, needReQueryWord: true });
  await page.state.loadData();
  // The vote lookups finish after the load.
  await expect
    .poll(() => page.state.view.votedSentences.size)
    .toBe(page.state.view.word.sentences!.length);
  return page;
}

const toastText = () => toastStore.get()?.message;
const toastColour = () => toastStore.get()?.background;

let alice: Learner;
let bob: Learner;
beforeAll(async () => {
  [alice, bob] = await Promise.all([newLearner(), newLearner()]);
});
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
// Toasts live in a shared store; without this a test could pass on the message left by the one
// before.
beforeEach(() => ToastUtil.cancel());

describe("the word detail page's contributions between two learners", () => {
  it("adds, translates, votes once, refuses what the rules refuse, and deletes", async () => {
    const a = await openFromSearch(alice, "study");
    const word = a.state.view.word;
    expect(word.id).toBeGreaterThan(0);
    expect(word.meaningItems!.length).toBeGreaterThan(0);
    const before = word.sentences!.length;
    expect(before).toBeGreaterThan(0);

    // A sentence the server refuses keeps the panel open with its inputs.
    a.state.showAddSentenceDlg();
    a.state.setEnglishInput("He reads books.");
    a.state.setChineseInput("他读书。");
    await a.state.onAddSentenceConfirmed();
    expect([toastText(), toastColour()]).toEqual(["例句须含有单词 study 或它的变形", "red"]);
    expect(a.state.view.dialog).toEqual({ kind: "addSentence" });
    expect(a.state.view.englishInput).toBe("He reads books.");

    // Only the English is typed again: the Chinese kept from the refused try goes in with it and
    // becomes the sentence's translation.
    a.state.setEnglishInput("They study <b>together</b>.");
    await a.state.onAddSentenceConfirmed();
    expect([toastText(), toastColour()]).toEqual(["成功", "green"]);
    expect(a.state.view.dialog).toBeUndefined();
    const sentences = a.state.view.word.sentences!;
    expect(sentences).toHaveLength(before + 1);
    const added = sentences.at(-1)!;
    expect(added.english).toBe("They study <b>together</b>.");
    expect(a.state.isMine(added)).toBe(true);
    // The panel opens empty again.
    a.state.showAddSentenceDlg();
    expect([a.state.view.englishInput, a.state.view.chineseInput]).toEqual(["", ""]);
    a.state.closeDialog();

    // Bob finds it, votes for it once, and a second vote either way sends nothing.
    const b = await openFromSearch(bob, "study");
    const seen = b.state.view.word.sentences!.find((s) => s.id === added.id)!;
    expect(b.state.isMine(seen)).toBe(false);
    expect(b.state.view.votedSentences.get(added.id)).toBe(false);
    await b.state.voteSentence(seen, "HAND");
    // Looked up afresh on each call, because the page replaces the record when the sentence is
    // fetched again, and a record held from before would show old counts.
    const voted = () => b.state.view.word.sentences!.find((s) => s.id === added.id)!;
    expect([voted().handCount, voted().footCount]).toEqual([1, 0]);
    expect(b.state.view.votedSentences.get(added.id)).toBe(true);
    // The count must stay the same over the second vote: the refusal comes from the device's own
    // vote table and not from the server, whose message for a repeated vote reads differently.
    const sent = bob.calls.length;
    await b.state.voteSentence(voted(), "FOOT");
    expect([toastText(), toastColour()]).toEqual(["不能重复投票", "red"]);
    expect(bob.calls.length).toBe(sent);
    expect(voted().footCount).toBe(0);
    expect((await bob.api.getSentence(added.id)).handCount).toBe(1);

    // Bob translates it; the sentence comes back fresh in its place, with his translation.
    b.state.showAddChineseDlg(voted());
    b.state.setChineseInput("他们一起学习。");
    await b.state.onAddChineseConfirmed();
    expect(toastText()).toBe("成功");
    // The two are Alice's, sent with the sentence, and Bob's. Polled, since the refreshed sentence
    // may come after the confirm has returned; the vote entry for his new translation is polled
    // for the same reason.
    await expect.poll(() => voted().sentenceChineses!.length).toBe(2);
    const bobs = voted().sentenceChineses!.find((c) => c.content === "他们一起学习。")!;
    expect(b.state.isMine(bobs)).toBe(true);
    await expect.poll(() => b.state.view.votedChineses.get(bobs.id)).toBe(false);
    // His own translation is not his to vote on: the server's reason shows, nothing counts.
    await b.state.voteSentenceChinese(bobs, "HAND");
    expect([toastText(), toastColour()]).toEqual(["不能给自己添加的例句翻译投票", "red"]);
    expect(voted().sentenceChineses!.find((c) => c.id === bobs.id)!.handCount).toBe(0);
    // A vote refused because the item is his own leaves the mark at false, unlike a refusal for a
    // second vote, which sets it to true in the next test.
    expect(b.state.view.votedChineses.get(bobs.id)).toBe(false);
    // A vote on the sentence is not a vote on its translations: Alice's takes his vote.
    const alices = voted().sentenceChineses!.find((c) => !b.state.isMine(c))!;
    await b.state.voteSentenceChinese(alices, "FOOT");
    expect(voted().sentenceChineses!.find((c) => c.id === alices.id)!.footCount).toBe(1);
    expect(b.state.view.votedChineses.get(alices.id)).toBe(true);

    // The server refuses Bob's delete of Alice's sentence; nothing changes on his page.
    await b.state.deleteSentence(voted());
    expect([toastText(), toastColour()]).toEqual(["只能删除自己添加的例句", "red"]);
    expect(b.state.getSentenceIndex(added.id)).toBeGreaterThanOrEqual(0);

    // The votes are remembered on Bob's device: a page opened later shows them as cast.
    const later = await openFromSearch(bob, "study");
    expect(later.state.view.votedSentences.get(added.id)).toBe(true);
    expect(later.state.view.votedChineses.get(alices.id)).toBe(true);
    // Alice's device remembers nothing of Bob's votes: she may vote herself.
    const a2 = await openFromSearch(alice, "study");
    expect(a2.state.view.votedSentences.get(added.id)).toBe(false);

    await b.state.deleteSentenceChinese(voted(), bobs);
    await expect.poll(() => voted().sentenceChineses!.length).toBe(1);

    // Alice's page is still the one opened before Bob came; deleting by the record it holds works
    // though the sentence has since gained votes and, for a while, another translation.
    await a.state.deleteSentence(added);
    expect(a.state.getSentenceIndex(added.id)).toBe(-1);
    expect(a.state.view.word.sentences).toHaveLength(before);
  });

  it("marks voted an item the server says the learner voted on from another device", async () => {
    const first = await openFromSearch(bob, "book");
    const [sentence] = first.state.view.word.sentences!;
    const chinese = sentence!.sentenceChineses![0]!;
    await first.state.voteSentence(sentence!, "HAND");
    await first.state.voteSentenceChinese(chinese, "FOOT");

    // Same account, api and calls but an empty database, so the vote shows as not cast although
    // the server has it.
    const other = await openFromSearch({ ...bob, db: newDevice() }, "book");
    const s = () => other.state.view.word.sentences![0]!;
    expect(other.state.view.votedSentences.get(sentence!.id)).toBe(false);
    // The local table does not stop this vote, so it is sent and the server refuses it; the page
    // takes that refusal as a sign of an earlier vote and marks the item.
    await other.state.voteSentence(s(), "FOOT");
    expect(toastText()).toBe("不能对例句重复投票");
    await other.state.voteSentenceChinese(s().sentenceChineses![0]!, "HAND");
    expect(toastText()).toBe("不能对例句翻译重复投票");
    expect([
      other.state.view.votedSentences.get(sentence!.id),
      other.state.view.votedChineses.get(chinese.id),
    ]).toEqual([true, true]);
    // The destructured sentence is the record from before the first vote. With 0 hands and 0 feet
    // there, this expects 1 and 0: the first device's hand counted, the refused foot did not.
    expect([s().handCount, s().footCount]).toEqual([sentence!.handCount + 1, sentence!.footCount]);
    // Remembered on this device too: the next tap asks nothing.
    const sent = bob.calls.length;
    await other.state.voteSentence(s(), "HAND");
    expect([toastText(), bob.calls.length]).toEqual(["不能重复投票", sent]);
  });

  it("shows the toast and the passed record for a word the server does not know", async () => {
    const record: WordVo = { spell: "qwzxq", meaningStr: "无此词" };
    const page = detailPage(alice, { word: record, needReQueryWord: true });
    await page.state.loadData();
    expect([toastText(), toastColour()]).toEqual(["单词 qwzxq 不存在", "red"]);
    // When the fetch finds nothing, the page still counts as loaded and keeps the record it was
    // given, so the learner sees the little that is known instead of an endless wait.
    expect(page.state.view.loaded).toBe(true);
    expect(page.state.view.word).toMatchObject(record);
  });

  it("takes the word as given without asking again, and refreshes only sentences it holds", async () => {
    const full = (await alice.api.searchWord("apple")).word!;
    const page = detailPage(alice, { word: full, needReQueryWord: false });
    // Taken after searchWord, which is recorded too, so the slice below holds only what the page
    // itself sent.
    const sent = alice.calls.length;
    await page.state.loadData();
    expect(page.state.getSentenceIndex(-5)).toBe(-1);
    await page.state.refreshSentence(-5);
    expect(alice.calls.slice(sent)).toEqual([]);
    page.state.playWordSound();
    page.state.close();
    expect([page.sounds, page.popped()]).toEqual([["apple"], 1]);
  });
});

describe("the word detail page's 生词本 button", () => {
  it("adds the word and takes it out again, saying each time which it will do next", async () => {
    // A learner of its own starts with an empty 生词本, so the one row and the total of 0 below can
    // be exact.
    const learner = await newLearner();
    const page = detailPage(learner, { word: { spell: "orange" }, needReQueryWord: true });
    await page.state.loadData();
    expect(page.state.view.inRawWordDict).toBe(false);
    await page.state.onRawWordButtonPressed();
    expect([page.state.view.inRawWordDict, toastText()]).toEqual([true, "已加入生词本"]);
    const book = await learner.api.getRawWordDict();
    const rows = await learner.api.getDictWordsForAPage(book.id, 0, 10);
    expect(rows.rows.map((r) => r.word.spell)).toEqual(["orange"]);
    // Opened again from the study loop, which knows the word is there.
    const again = detailPage(learner, {
      word: page.state.view.word,
      needReQueryWord: false,
      inRawWordDict: true,
    });
    await again.state.loadData();
    // With the flag passed in as true the first press removes the word, though this page did not
    // fetch the word to find out.
    await again.state.onRawWordButtonPressed();
    expect([again.state.view.inRawWordDict, toastText()]).toEqual([false, "已移出生词本"]);
    expect((await learner.api.getDictWordsForAPage(book.id, 0, 10)).total).toBe(0);
  });

  it("offers no button where it cannot know, and sends nothing", async () => {
    const learner = await newLearner();
    const page = detailPage(learner, { word: { spell: "apple" }, needReQueryWord: false });
    await page.state.loadData();
    // The flag has three states: true and false choose what the next press does, undefined means
    // not known, and then a press does nothing.
    expect(page.state.view.inRawWordDict).toBeUndefined();
    await page.state.onRawWordButtonPressed();
    expect(learner.calls).toEqual([]);
  });
});

describe("the lookup sheet of a tapped word", () => {
  it("looks the token up as written, and adds the word to the own 生词本 and takes it out", async () => {
    const sheet = new LookupSheetState({
      api: alice.api,
      playPronounceSound: async () => {},
    });
    // The second token is a form of study, the word given to spanTokens; tapping it neither sends
    // a request nor shows a word.
    const [he, studies, hard] = spanTokens("He studies hard.", "study", true, true);
    const sent = alice.calls.length;
    await sheet.onTokenTapped(studies!);
    expect(alice.calls.length).toBe(sent);
    expect(sheet.view.word).toBeUndefined();

    await sheet.onTokenTapped(hard!);
    expect(sheet.view).toMatchObject({ word: { spell: "hard" }, isInRawWordDict: false });
    await sheet.onRawWordButtonPressed();
    expect([toastText(), toastColour()]).toEqual(["添加成功", "green"]);
    // The button keeps its text; a second add is the server's to refuse.
    expect(sheet.view.isInRawWordDict).toBe(false);
    await sheet.onRawWordButtonPressed();
    expect(toastColour()).toBe("red");

    // Tapping the word again fetches the flag afresh; only now is it true, so the button takes the
    // word out, which also leaves Alice's 生词本 without it.
    await sheet.onTokenTapped(hard!);
    expect(sheet.view.isInRawWordDict).toBe(true);
    await sheet.onRawWordButtonPressed();
    expect([toastText(), toastColour()]).toEqual(["移出成功", "green"]);

    // Copied from a real token so that just the text differs. The comma comes back in the message,
    // which shows the text is used as written; unlike on the search page, this miss is a green
    // toast.
    await sheet.onTokenTapped({ ...he!, text: "qwzxq," });
    expect([toastText(), toastColour()]).toEqual(["查不到单词: qwzxq,", "green"]);
  });
});

describe("the search page", () => {
  const wordsFile = fileURLToPath(new URL("../../../assets/words.json", import.meta.url));
  // The loader hands over the whole word file as a single chunk. The tests of this group share the
  // one cache, and loaded must be awaited before a search can be expected to find words.
  const cache = new LocalWordCache(async (onChunk) => {
    await onChunk(fs.readFileSync(wordsFile, "utf8"));
  });

  function searchPage(routeName = "/index") {
    const opened: WordDetailPageArgs[] = [];
    const state = new SearchPageState({
      fuzzySearchWord: (t) => cache.fuzzySearchWord(t),
      api: alice.api,
      openWordDetail: async (args) => void opened.push(args),
      currentRouteName: () => routeName,
    });
    return { state, opened };
  }

  it("lists the offline hits as the text changes and opens one to be fetched again", async () => {
    await cache.loaded;
    const { state, opened } = searchPage();
    state.onSearchTextChanged("stud");
    const spells = state.view.results.map((w) => w.spell);
    expect(spells).toContain("study");
    // The spellings that start with it, then those that hold it further in.
    const starts = spells.map((s) => s.toLowerCase().startsWith("stud"));
    // Sorting by descending truth puts the prefix matches first. A list like true, true, false
    // equals its sorted copy; true, false, true does not, so the check fails when a prefix match
    // comes late.
    expect(starts).toEqual([...starts].sort((x, y) => Number(y) - Number(x)));
    expect(spells.every((s) => s.toLowerCase().includes("stud"))).toBe(true);
    state.onWordTapped(state.view.results.find((w) => w.spell === "study")!);
    expect(opened).toEqual([
      { word: expect.objectContaining({ spell: "study" }), needReQueryWord: true },
    ]);
    state.onSearchTextChanged("");
    expect(state.view.results).toEqual([]);
    expect(state.showsBackArrow).toBe(false);
    expect(searchPage("/bdc").state.showsBackArrow).toBe(true);
  });

  it("asks the server for exactly the typed word with the search icon", async () => {
    const { state, opened } = searchPage();
    state.onSearchTextChanged("Studies");
    await state.onSearchPressed();
    expect(opened).toHaveLength(1);
    // The server turns Studies into its base word study and answers with meanings, so the detail
    // page gets a full record and needs no second fetch.
    expect(opened[0]!.needReQueryWord).toBe(false);
    expect(opened[0]!.word).toMatchObject({ spell: "study", meaningItems: expect.any(Array) });

    state.onSearchTextChanged("qwzxq");
    await state.onSearchPressed();
    expect([toastText(), toastColour()]).toEqual(["单词 qwzxq 不存在", "red"]);
    expect(opened).toHaveLength(1);
  });
});
