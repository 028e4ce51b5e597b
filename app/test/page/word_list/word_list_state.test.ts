// @vitest-environment node
// The eight lists' providers and the list page's state against the reference server: rows,
// positions and deletes of each list, and the page's windows around the bookmark as the learner
// opens, scrolls, deletes and drills.
import { Api, createClient, type RestClient } from "../../../src/api/api.ts";
import { AsrState } from "../../../src/util/asr.ts";
import type { BdcRecognizer } from "../../../src/page/study/bdc_state.ts";
import {
  dictWordsListArgs,
  dictWordsBookMarkName,
} from "../../../src/page/word_list/dict_words.ts";
import { learningWordsListArgs } from "../../../src/page/word_list/learning_words.ts";
import { masteredWordsListArgs } from "../../../src/page/word_list/mastered_words.ts";
import { ServerBookMarkProvider, todayListArgs } from "../../../src/page/word_list/providers.ts";
import { stageWordsListArgs } from "../../../src/page/word_list/stage_words.ts";
import { wrongWordsListArgs } from "../../../src/page/word_list/wrong_words.ts";
import {
  ALL_MEANINGS_TEXT,
  WordListPageState,
  type WordListPageArgs,
  type WordsProvider,
} from "../../../src/page/word_list/word_list_state.ts";
import { setLoggedInUser } from "../../../src/state.ts";
import { toastStore } from "../../../src/util/toast_util.ts";
import type { UserVo } from "@qimlo/protocol/vo";
import { describe, expect, it, vi } from "vitest";
import { newEmail, serveThisFile } from "../server.ts";

/**
 * One server answers all the tests below. They stay apart because each starts with a new learner
 * on an address of its own, so a plan, bookmark or delete left by one test is not seen by the
 * next.
 */
const { url: appUrl } = await serveThisFile();

/** A new learner on the process's client, with today's plan of `perDay` words from the first book. */
async function learner(
  perDay: number,
): Promise<{ api: RestClient; user: UserVo; spells: string[] }> {
  // Sets up the client anew on each call, so spies on Api.client must be placed after learner()
  // has run; the tests below keep that order.
  const api = Api.initClient({ baseUrl: appUrl });
  expect(
    (await api.login("Email", newEmail(), undefined, "secret-pw-1", "Browser", "1")).success,
  ).toBe(true);
  expect((await api.saveSelectedDicts([1])).success).toBe(true);
  expect((await api.saveWordsPerDay(perDay)).success).toBe(true);
  expect((await api.prepareForStudy(false)).success).toBe(true);
  const user = (await api.getLoggedInUser()).data!;
  // The user is read after the plan is prepared and put into the app's state before a test builds
  // any list, so code reading the logged-in user finds this learner.
  setLoggedInUser(user);
  // The page of 200 is larger than the biggest plan used here (50), so one request brings the
  // whole plan. The tests rely on spells[i] being the word at position i of the learning list.
  const spells = (await api.getLearningWordsForAPage(0, 200)).rows.map((r) => r.word.spell);
  return { api, user, spells };
}

const toastText = () => toastStore.get()?.message;
const spellsOf = (rows: readonly { word: { spell: string } }[]) => rows.map((r) => r.word.spell);

/** Studies until the first stage review, answering `wrong` wrong once. */
async function studyToReview(api: RestClient, wrong: string): Promise<void> {
  // Each call sends the answer to the word that the call before it returned. The first call has no
  // such word and sends all false.
  let answer: [boolean, boolean, boolean] = [false, false, false];
  let missed = false;
  // The bound turns a review that never comes into the error below instead of an endless loop.
  for (let i = 0; i < 200; i++) {
    const r = (await api.getNextWord(...answer)).data!;
    if (r.shouldEnterReviewMode) return;
    // False just once: the first time the chosen word comes up, missed is still false. After that
    // missed is true and the same word is answered right, so it ends up as the one wrong answer.
    const right = r.learningWord!.word.spell !== wrong || missed;
    if (!right) missed = true;
    answer = [right, false, false];
  }
  throw new Error("no stage review came");
}

describe("the eight lists' providers", () => {
  it("page to the end, place spellings from 0 and delete each in its own way", async () => {
    const { api, user, spells } = await learner(20);
    // Studying up to the review fills two of the lists checked below: the stage list gets 10 of
    // the 20 words, and the wrong list gets the single word missed on purpose.
    await studyToReview(api, spells[2]!);
    const raw = await api.getRawWordDict();
    for (const s of spells.slice(0, 3)) await api.addRawWord(s, "手工添加");
    // Each entry is a label, the list's arguments and the total expected of it. The label is
    // repeated inside the expectations so that a failure tells which list it came from. The order
    // of the entries matters, as they are picked by index further down.
    const lists: [string, WordListPageArgs, number][] = [
      ["book", dictWordsListArgs(raw, true), 3],
      ["learning", learningWordsListArgs(), 20],
      [
        "today",
        todayListArgs(
          "今日单词",
          "today_words_list",
          (f, n) => api.getTodayWordsForAPage(f, n),
          (s) => api.getTodayWordOrder(s),
          true,
        ),
        20,
      ],
      [
        "today new",
        todayListArgs(
          "今日新词",
          "today_new_words_list",
          (f, n) => api.getTodayNewWordsForAPage(f, n),
          (s) => api.getTodayNewWordOrder(s),
          true,
        ),
        20,
      ],
      [
        "today old",
        todayListArgs(
          "今日旧词",
          "today_old_words_list",
          (f, n) => api.getTodayOldWordsForAPage(f, n),
          (s) => api.getTodayOldWordOrder(s),
          true,
        ),
        0,
      ],
      ["stage", stageWordsListArgs({ text: "next", onPressed() {} }), 10],
      ["wrong", wrongWordsListArgs(), 1],
    ];
    for (const [name, args, total] of lists) {
      const p = args.wordsProvider;
      // Asks for five rows starting two before the end, so the page must come back short: from 18
      // of 20 it holds 2 rows, from 0 of 1 it holds 1, and the empty list gives 0.
      const end = await p.getAPageOfWords(Math.max(total - 2, 0), 5);
      expect([name, end.total, end.rows.length]).toEqual([name, total, Math.min(total, 2)]);
      // A page that starts past the end is an empty page, not an error.
      expect([name, (await p.getAPageOfWords(total + 5, 5)).rows]).toEqual([name, []]);
      expect([name, await p.getWordIndex("zzzz-not-a-word")]).toEqual([name, -1]);
      // The empty list has no last row to look up, so the position check is left out for it.
      if (total > 0) {
        const last = end.rows[end.rows.length - 1]!;
        // Positions count from 0, so the last of 20 words is at 19.
        expect([name, await p.getWordIndex(last.word.spell)]).toEqual([name, total - 1]);
      }
    }
    expect(spellsOf((await lists[6]![1].wordsProvider.getAPageOfWords(0, 5)).rows)).toEqual([
      spells[2],
    ]);

    // Each delete, with its toast; the wrong words' asks nothing of the server.
    const [book, learning, today, , , stage, wrongs] = lists.map((l) => l[1].wordsProvider);
    // Asks the provider again at each use, because an earlier delete may have removed the row that
    // was first before.
    const first = async (p: WordsProvider) => (await p.getAPageOfWords(0, 1)).rows[0]!;
    // Run in this order, one after another. The last three each master a word, and since every row
    // is fetched just before its delete, they reach three different words.
    const deletes: [WordsProvider, string][] = [
      [book!, " 已删除"],
      [learning!, " 成功标记为已掌握"],
      [today!, " 标记为已掌握"],
      [stage!, " 标记为已掌握"],
    ];
    for (const [p, text] of deletes) {
      const row = await first(p);
      expect(await p.deleteWord(row)).toBe(true);
      expect(toastText()).toBe(row.word.spell + text);
      // A deleted word has no position in its list any more, which is the same -1 as for an
      // unknown word.
      expect(await p.getWordIndex(row.word.spell)).toBe(-1);
    }
    const mastered = masteredWordsListArgs();
    // Three, from the learning, today and stage deletes above; the word removed from the book does
    // not count as mastered.
    expect((await mastered.wordsProvider.getAPageOfWords(0, 10)).total).toBe(3);
    // The progress shown here does not depend on a row: it is 5 even when no word is passed.
    expect(mastered.wordProgressProvider.getWordProgress(undefined)).toBe(5);
    const gone = await first(mastered.wordsProvider);
    expect(await mastered.wordsProvider.deleteWord(gone)).toBe(true);
    expect(toastText()).toBe(gone.word.spell + " 移动到生词本");
    const calls = vi.spyOn(Api.client, "getAnswerWrongWords");
    // The inner first() fetches the row and accounts for the one call counted below, so the delete
    // itself must not load the list again.
    expect(await wrongs!.deleteWord(await first(wrongs!))).toBe(true);
    expect(calls).toHaveBeenCalledTimes(1);
    calls.mockRestore();

    // A failed delete says the server's reason and the row stays.
    const other = createClient({ baseUrl: appUrl });
    // A second client logs in on its own, leaving the session in Api.client with the first
    // learner. Only the user id in the app's state becomes the other account's, so the list still
    // loads while the delete is refused.
    await other.login("Email", newEmail(), undefined, "secret-pw-1", "Browser", "1");
    setLoggedInUser({ ...user, id: (await other.getLoggedInUser()).data!.id });
    const refused = await first(learning!);
    expect(await learning!.deleteWord(refused)).toBe(false);
    expect(toastStore.get()).toMatchObject({ message: "只能修改自己的单词", background: "red" });
    // Each book keeps its own bookmark.
    expect(dictWordsBookMarkName(12)).toBe("dict_12_words_list");
  });
});

describe("bookmarks", () => {
  it("are saved one at a time with the latest position, and sent again after a failure", async () => {
    const { api, spells } = await learner(20);
    const marks = new ServerBookMarkProvider("learning_words_list");
    const sent = vi.spyOn(Api.client, "saveBookMark");
    // The loop never awaits, so position 0 goes out at once and 1 to 9 arrive while that request
    // is running. Each replaces the one waiting before it, which leaves just 9 to be sent
    // afterwards.
    for (let i = 0; i < 10; i++) marks.saveBookMark({ position: i, spell: spells[i]! });
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
    // The third argument of saveBookMark is the position, after the list's name and the spelling.
    expect(sent.mock.calls.map((c) => c[2])).toEqual([0, 9]);
    // Seeing the second call start does not mean the server has stored it, so the stored position
    // is polled.
    await vi.waitFor(async () =>
      expect((await api.getBookMark("learning_words_list")).data?.position).toBe(9),
    );
    // The network fails once: the position goes again and reaches the server.
    sent.mockClear();
    // Rejects the next call alone; the one after it goes through to the real client again.
    // Clearing the calls above kept the spy in place and set its count to zero.
    sent.mockRejectedValueOnce(new Error("offline"));
    marks.saveBookMark({ position: 12, spell: spells[12]! });
    // Waits longer than waitFor's usual one second, to leave room for the failed attempt and the
    // one that follows.
    await vi.waitFor(
      async () => expect((await api.getBookMark("learning_words_list")).data?.position).toBe(12),
      { timeout: 5000 },
    );
    // The refused attempt and the one that got through, with no further repeats.
    expect(sent).toHaveBeenCalledTimes(2);
    sent.mockRestore();
  });
});

/** A recogniser standing in for native speech: results are emitted by the test. */
function scriptedRecognizer() {
  // Empty until init hands over the callback; text heard before that is dropped by the optional
  // call in hear.
  let listener: ((event: unknown) => void) | undefined;
  let paused = true;
  let state = AsrState.unknown;
  const r: BdcRecognizer & { hear(text: string): void; started: number } = {
    // A getter, so that readers see the variable as it changes; a plain property would stay at the
    // value it had when the object was built.
    get state() {
      return state;
    },
    started: 0,
    init: async (onResult) => {
      listener = onResult;
      state = AsrState.initialized;
    },
    startAsr: async () => {
      paused = false;
      state = AsrState.started;
      // Counts real starts. Resuming changes the paused flag alone, so a test can tell one start
      // followed by resumes from several starts.
      r.started++;
    },
    resumeAsr: async () => void (paused = false),
    pauseAsr: async () => void (paused = true),
    stopRecognizeMicrophone: async () => void (paused = true),
    isPaused: async () => paused,
    dispose: async () => void (paused = true),
    // Sends the text in the JSON form with a partial field, as the listener takes a string and not
    // an object.
    hear: (text) => listener?.(JSON.stringify({ partial: text })),
  };
  return r;
}

/** The list page over `args`, with its clock, jumps and sounds recorded. */
function listPage(args: WordListPageArgs) {
  // Real time, which the test can move on by the 100 ms that must lie between two requests.
  const clock = { offset: 0 };
  // Jumps and smooth scrolls land in the same array, so a test sees the row indexes in the order
  // they were asked for, whichever way was used.
  const jumps: number[] = [];
  const played: string[] = [];
  const recognizer = scriptedRecognizer();
  const requests: [number, number][] = [];
  const provider = args.wordsProvider;
  // Wraps the provider to record each page request as a pair of start and count. The other two
  // methods are forwarded by hand because a spread copies own properties only: methods inherited
  // from a class would be lost, and calling them on provider keeps their this.
  const counted: WordListPageArgs = {
    ...args,
    wordsProvider: {
      ...provider,
      getAPageOfWords: (f, n) => {
        requests.push([f, n]);
        return provider.getAPageOfWords(f, n);
      },
      getWordIndex: (s) => provider.getWordIndex(s),
      deleteWord: (w) => provider.deleteWord(w),
    },
  };
  const state = new WordListPageState(
    {
      playPronounceSound: async (w) => void played.push(w.spell),
      playAssetSound: async (name, speed) => void played.push(`${name}@${speed}`),
      newRecognizer: () => recognizer,
      openWalkman: async () => {},
      // Runs the callback at once, as there is no renderer here to wait for.
      afterFrame: (fn) => fn(),
      now: () => Date.now() + clock.offset,
    },
    counted,
  );
  // Attached before a test calls loadData, so that the jump to the bookmark on opening is recorded
  // too.
  state.attachList({ jumpTo: (i) => jumps.push(i), scrollTo: (i) => jumps.push(i) });
  /** Lets the 100 ms between two requests pass. */
  const later = () => (clock.offset += 100);
  return { state, jumps, played, recognizer, requests, later };
}

const windowOf = (state: WordListPageState) => ({
  start: state.view.windowStart,
  size: state.view.rows.length,
  total: state.view.total,
  bookMark: state.view.bookMark?.position,
});

describe("the list page's windows", () => {
  it("opens around a valid bookmark, and at the start when there is none", async () => {
    const { api, spells } = await learner(30);
    const name = "learning_words_list";
    // The case without a bookmark has to come first, while the new learner has none stored; each
    // later case overwrites the one before. A window opens one word before the bookmark and runs
    // for 20 more, so position 10 gives start 9 and size 21. A word found earlier than stored (14,
    // now 10) is followed, while one found later (8, now 10) or not at all drops the bookmark and
    // opens at the start.
    const cases: [string, { spell: string; position: number } | undefined, object][] = [
      ["none", undefined, { start: 0, size: 20, bookMark: undefined }],
      ["at 0", { spell: spells[0]!, position: 0 }, { start: 0, size: 20, bookMark: 0 }],
      ["at 10", { spell: spells[10]!, position: 10 }, { start: 9, size: 21, bookMark: 10 }],
      ["moved up", { spell: spells[10]!, position: 14 }, { start: 9, size: 21, bookMark: 10 }],
      [
        "moved down",
        { spell: spells[10]!, position: 8 },
        { start: 0, size: 20, bookMark: undefined },
      ],
      ["gone", { spell: "zzzz-gone", position: 3 }, { start: 0, size: 20, bookMark: undefined }],
    ];
    for (const [label, stored, expected] of cases) {
      if (stored) await api.saveBookMark(name, stored.spell, stored.position);
      const { state, jumps } = listPage(learningWordsListArgs());
      await state.loadData();
      expect([label, windowOf(state)]).toEqual([label, { total: 30, ...expected }]);
      // Without a bookmark nothing is jumped to. With one there is a single jump, to its index
      // inside the window and not in the whole list: position 10 in a window starting at 9 is row
      // 1.
      expect([label, state.view.loaded, jumps]).toEqual([
        label,
        true,
        state.view.bookMark ? [state.getBookMarkUiPosition()] : [],
      ]);
      // The bookmark checked again is stored again.
      if (state.view.bookMark) {
        // In the moved-up case this shows the correction reaching the server: 14 was stored and 10
        // is read back.
        expect((await api.getBookMark(name)).data?.position).toBe(state.view.bookMark.position);
      }
    }
  });

  it("near the end puts the words before the bookmark in front after the first window", async () => {
    const { api, spells } = await learner(30);
    await api.saveBookMark("learning_words_list", spells[27]!, 27);
    const { state, jumps } = listPage(learningWordsListArgs());
    await state.loadData();
    // Position 27 of 30 opens the window at 26, where just the four rows 26 to 29 are left.
    expect(windowOf(state)).toMatchObject({ start: 26, size: 4 });
    // These rows come after loadData has resolved, hence the wait. Twenty are put in front: 26 -
    // 20 = 6, and 4 + 20 = 24 rows.
    await vi.waitFor(() => expect(windowOf(state)).toMatchObject({ start: 6, size: 24 }));
    expect(spellsOf(state.view.rows)).toEqual(spells.slice(6));
    // The bookmark row is jumped to again once the rows in front are there.
    await vi.waitFor(() => expect(jumps).toEqual([1, 21]));
  });

  it("scrolls both ways in windows of 20, one request at a time and 100 ms apart", async () => {
    const { api, spells } = await learner(50);
    await api.saveBookMark("learning_words_list", spells[25]!, 25);
    const { state, requests, later } = listPage(learningWordsListArgs());
    await state.loadData();
    expect(windowOf(state)).toMatchObject({ start: 24, size: 21 });
    later();
    // The window holds positions 24 to 44, so the next row is 45. Twenty are asked for and the
    // five that remain arrive, giving 26 rows. The promise is kept unawaited so that the scroll
    // below meets a running request.
    const append = state.doQuery(false, 45, 20, false);
    // One at a time: asked again while the first runs, and again right after it: dropped.
    state.onListScrolled(900, 100, true);
    await append;
    // The clock has not been moved since the last request, so this one falls inside the 100 ms
    // gap.
    state.onListScrolled(900, 100, true);
    expect(windowOf(state)).toMatchObject({ start: 24, size: 26 });
    later();
    // Near the top and moving up, so the twenty rows before 24 are fetched and the window starts
    // at 4.
    state.onListScrolled(300, 2000, false);
    await vi.waitFor(() => expect(windowOf(state)).toMatchObject({ start: 4, size: 46 }));
    later();
    state.onListScrolled(300, 2000, false);
    // Only positions 0 to 3 are missing now. The request still asks for 20 from 0, yet the window
    // ends at exactly 50 rows, so rows already held are not added twice.
    await vi.waitFor(() => expect(windowOf(state)).toMatchObject({ start: 0, size: 50 }));
    expect(spellsOf(state.view.rows)).toEqual(spells);
    // Nothing is left on either side: scrolling asks for nothing more.
    later();
    // The clock was moved on first, so it is the complete window that stops these requests and not
    // the 100 ms gap.
    state.onListScrolled(100, 100, false);
    state.onListScrolled(100, 100, true);
    expect(requests).toEqual([
      [24, 21],
      [45, 20],
      [4, 20],
      [0, 20],
    ]);
    // The to-top button shows past 500 points and not at exactly 500.
    state.onListScrolled(501, 0, false);
    expect(state.view.showToTopBtn).toBe(true);
    state.onListScrolled(500, 0, false);
    // Coming from 501 the button is still there at exactly 500; it goes at 499.
    expect(state.view.showToTopBtn).toBe(true);
    state.onListScrolled(499, 0, false);
    expect(state.view.showToTopBtn).toBe(false);
  });

  it("loads the words in front once it may, when the top of the window was reached too soon", async () => {
    const { api, spells } = await learner(50);
    await api.saveBookMark("learning_words_list", spells[25]!, 25);
    const { state, requests, later } = listPage(learningWordsListArgs());
    await state.loadData();
    later();
    // The learner is at the top of the window while the rows behind it are on their way, and
    // scrolls no more.
    const behind = state.doQuery(false, 45, 20, false);
    // Arrives while the rows behind are being fetched, so it cannot start a request itself. The
    // state has to remember it, since no other scroll follows.
    state.onListScrolled(0, 3000, false);
    await behind;
    // later() is not called again: the 100 ms pass in real time while this waits.
    await vi.waitFor(() => expect(windowOf(state)).toMatchObject({ start: 4, size: 46 }));
    expect(requests).toEqual([
      [24, 21],
      [45, 20],
      [4, 20],
    ]);
  });

  it("puts no rows in front while a window opened at the bookmark is being placed, then does", async () => {
    const { api, spells } = await learner(50);
    await api.saveBookMark("learning_words_list", spells[25]!, 25);
    const { state, requests } = listPage(learningWordsListArgs());
    await state.loadData();
    // The drawing nudges its first screen up a little while placing it: no learner did that.
    state.onListScrolled(57, 600, false);
    state.onListScrolled(56, 600, false);
    expect(requests).toEqual([[24, 21]]);
    // No further scroll is sent, so the load starts by itself once the placing is over: 24 - 20 =
    // 4, and 21 + 20 = 41 rows.
    await vi.waitFor(() => expect(windowOf(state)).toMatchObject({ start: 4, size: 41 }));
    expect(requests).toEqual([
      [24, 21],
      [4, 20],
    ]);
  });

  it("E loads a short list whole and shows its last row; S goes back to its start", async () => {
    await learner(30);
    const { state, jumps, later } = listPage(learningWordsListArgs());
    await state.loadData();
    later();
    // The window has rows 0 to 19 at this point; the ten missing ones must be loaded before row 29
    // can be shown.
    state.onEndPressed();
    await vi.waitFor(() => expect(windowOf(state)).toMatchObject({ start: 0, size: 30 }));
    // One jump in all, because a list opened without a bookmark makes none.
    expect([jumps, state.view.topIndex]).toEqual([[29], 29]);
    const generation = state.view.generation;
    later();
    state.onStartPressed();
    // The window is 0 to 30 both before and after S, so the generation is what shows that the
    // press has been handled.
    await vi.waitFor(() => expect(state.view.generation).toBe(generation + 1));
    expect([windowOf(state), state.view.topIndex]).toMatchObject([{ start: 0, size: 30 }, 0]);
  });

  it("after deletes keeps the bookmark on its word and refills from the side with more words", async () => {
    const { api, spells } = await learner(50);
    await api.saveBookMark("learning_words_list", spells[40]!, 40);
    const { state, later } = listPage(learningWordsListArgs());
    await state.loadData();
    // Opened at 39 with 11 rows, then filled with 20 in front. Waiting for that first keeps the
    // row indexes used below steady.
    await vi.waitFor(() => expect(windowOf(state)).toMatchObject({ start: 19, size: 31 }));
    // A row before the bookmark, tapped twice: one request, and the bookmark moves up with its
    // word, here and on the server.
    later();
    const sent = vi.spyOn(Api.client, "setLearningWordAsMastered");
    // Both presses are made before either is awaited, so the second comes while the first delete
    // is still running.
    await Promise.all([
      state.onDelBtnPressed(state.view.rows[2]!, 2),
      state.onDelBtnPressed(state.view.rows[2]!, 2),
    ]);
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
    // Row 2 of a window starting at 19 is position 21, before the bookmark at 40, so the
    // bookmark's number drops by one while its word stays.
    expect(windowOf(state)).toMatchObject({ total: 49, size: 30, bookMark: 39 });
    expect(state.view.bookMark?.spell).toBe(spells[40]);
    expect((await api.getBookMark("learning_words_list")).data).toMatchObject({
      position: 39,
      spell: spells[40],
    });
    // The bookmark's own row hands the bookmark to the word after it.
    const own = state.getBookMarkUiPosition();
    later();
    await state.onDelBtnPressed(state.view.rows[own]!, own);
    // The position stays 39: with the word there gone, the next one, spells[41], moves up into its
    // place.
    expect(state.view.bookMark).toEqual({ position: 39, spell: spells[41] });
    // Down to 19 rows: more words lie before the window than after it, so 20 come in front.
    for (let i = 0; i < 10; i++) {
      later();
      await state.onDelBtnPressed(state.view.rows[0]!, 0);
    }
    await vi.waitFor(() =>
      expect(windowOf(state)).toMatchObject({ start: 0, size: 38, total: 38 }),
    );
    // Compared with a fresh page from the server, which shows that the local rows kept their order
    // and have no gaps or repeats after the deletes.
    expect(spellsOf(state.view.rows)).toEqual(
      spellsOf((await api.getLearningWordsForAPage(0, 50)).rows),
    );
  });
});

describe("the drills", () => {
  it("typed answers: capitals count, an unanswered word shows and says its answer", async () => {
    const { spells } = await learner(30);
    const { state, played } = listPage(learningWordsListArgs());
    await state.loadData();
    await state.onMenuSelected("写英文(手)");
    // The cast tells the type checker that three rows exist; the list of 30 opens with 20.
    const [a, b, c] = state.view.rows as [
      (typeof state.view.rows)[number],
      (typeof state.view.rows)[number],
      (typeof state.view.rows)[number],
    ];
    await state.onWordPressed(a, 0, false);
    // Each hint raises the level by one. The loop further down asks far more often than the word
    // has letters, and the level stops at the word's length.
    state.giveALittleHint(a);
    state.giveALittleHint(a);
    expect(a.hintLevel).toBe(2);
    for (let i = 0; i < 20; i++) state.giveALittleHint(a);
    expect(a.hintLevel).toBe(a.word.spell.length);
    // The answer in capitals is taken as right, so the bookmark and the input focus move on to the
    // second word without a press.
    state.onSpellInputChanged(a, 0, a.word.spell.toUpperCase());
    expect(state.view.bookMark).toEqual({ position: 1, spell: spells[1] });
    expect(b.focusNode.request.get().focus).toBe(true);
    state.onSpellInputChanged(b, 1, "wrong");
    // Leaving b with a wrong answer fills in its spelling and marks it as shown. Word a was
    // answered, so its flag stays false.
    await state.onWordPressed(c, 2, true);
    expect([b.spellInput, b.answerShown, a.answerShown]).toEqual([b.word.spell, true, false]);
    expect(played).toEqual([a.word.spell, b.word.spell, c.word.spell]);
  });

  it("spoken answers with every meaning required move on only when all are said", async () => {
    await learner(30);
    const { state, played, recognizer } = listPage(learningWordsListArgs());
    await state.loadData();
    // Looks for a word with exactly two meanings, split at both the ASCII and the full-width
    // semicolon, so that saying one of them is a partial answer.
    const i = state.view.rows.findIndex(
      (r) =>
        (r.word.meaningItems ?? []).flatMap((m) => (m.meaning ?? "").split(/[;；]/)).length === 2,
    );
    const row = state.view.rows[i]!;
    const next = state.view.rows[i + 1]!;
    // Set beforehand so that the 0 expected below proves that choosing a drill clears old hints.
    row.hintLevel = 3;
    await state.onMenuSelected("背中文(口)");
    expect([row.hintLevel, recognizer.started]).toEqual([0, 1]);
    state.onWordLongPressed(row, i);
    expect([state.view.allMeaningsRequired, toastText()]).toEqual([true, ALL_MEANINGS_TEXT]);
    const [first, second] = (row.word.meaningItems ?? []).flatMap((m) =>
      (m.meaning ?? "").split(/[;；]/),
    );
    // The pressed word is said.
    await vi.waitFor(() => expect(played).toEqual([row.word.spell]));
    // Emptied in place, because the page's sound callbacks hold on to this same array.
    played.length = 0;
    recognizer.hear(first!);
    await vi.waitFor(() => expect(played).toEqual(["ding5.mp3@2"]));
    // One of two meanings earns the sound but does not move the bookmark.
    expect(state.view.bookMark?.spell).toBe(row.word.spell);
    // The recogniser's text now holds both meanings. The first was already credited, so just one
    // more sound is played before the next word is said.
    recognizer.hear(first! + second!);
    await vi.waitFor(() => expect(state.view.bookMark?.spell).toBe(next.word.spell));
    await vi.waitFor(() => expect(played).toEqual(["ding5.mp3@2", "ding5.mp3@2", next.word.spell]));
    // Listening goes on for the next word.
    await vi.waitFor(async () => expect(await recognizer.isPaused()).toBe(false));
  });
});
