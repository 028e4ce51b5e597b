// @vitest-environment node
// The study pages' states against the reference server: the rules of the study loop that a
// learner cannot see go wrong until it is too late.
import { createClient, type RestClient } from "../../../src/api/api.ts";
import {
  BdcPageState,
  noRecognizer,
  type BdcPageArgs,
  type BdcPageDeps,
} from "../../../src/page/study/bdc_state.ts";
import {
  BeforeBdcPageState,
  isStepActive,
  type BeforeBdcApi,
  type BeforeBdcNavigation,
} from "../../../src/page/plan/before_bdc_state.ts";
import type { Result } from "@qimlo/protocol/envelope";
import type { UserVo } from "@qimlo/protocol/vo";
import { randomUUID } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { serveThisFile, startServer } from "../server.ts";
import { studyTheDay } from "../study_day.ts";
import { TestPlayer } from "../../util/test_player.ts";

/**
 * Awaited at module level, so the address is known before any test runs. The tests share this
 * server except where they start one of their own.
 */
const { url: appUrl } = await serveThisFile();

async function newLearner(
  withBook: boolean,
  baseUrl = appUrl,
): Promise<{ client: RestClient; user: UserVo }> {
  // Each learner has a client of their own, so one learner's session is not used by another.
  const client = createClient({ baseUrl });
  // A random address makes each call a new learner; words studied in one test cannot change the
  // schedule of another on the shared server.
  const email = `state-${randomUUID().slice(0, 12)}@example.com`;
  expect((await client.login("Email", email, undefined, "secret-1", "Browser", "1")).success).toBe(
    true,
  );
  if (withBook) {
    const groups = await client.getDictGroups();
    // The book needs more words than the ten a day set below, so that the plan can be filled.
    const book = groups.flatMap((g) => g.dicts ?? []).find((d) => (d.wordCount ?? 0) > 100)!;
    expect((await client.saveSelectedDicts([book.id])).success).toBe(true);
    expect((await client.saveWordsPerDay(10)).success).toBe(true);
    expect((await client.prepareForStudy(false)).success).toBe(true);
  }
  // Read last, so the record returned already reflects the book and the daily count chosen above.
  const me = await client.getLoggedInUser();
  return { client, user: me.data! };
}

/** The plan page's navigation, recorded only; it is shown as the 学习 tab. */
const nav = (): BeforeBdcNavigation => ({
  isShownAsTab: () => true,
  startStudy: vi.fn(async () => {}),
  openFinish: vi.fn(async () => {}),
  openSelectBook: vi.fn(async () => {}),
  toTodayWordsListPage: vi.fn(async () => {}),
  toTodayNewWordsListPage: vi.fn(async () => {}),
  toTodayOldWordsListPage: vi.fn(async () => {}),
});

/** The study loop over the real client; sounds, the keyboard and pages are recorded only. */
function studyLoop(client: RestClient, user: UserVo, args: BdcPageArgs | undefined) {
  // One entry for each request: whether the word was answered right, whether it was mastered, and
  // whether the next stage is asked for. The first entry is the opening request.
  const asked: [boolean, boolean, boolean][] = [];
  // Requests are noted before they are passed on, so `asked` also holds those still waiting for a
  // reply.
  const api: BdcPageDeps["api"] = {
    // The opening request reports nothing and may ask for the next stage, as a first getNextWord.
    startStudyLoop: (s) => {
      asked.push([false, false, s]);
      return client.startStudyLoop(s);
    },
    getNextWord: (a, m, s) => {
      asked.push([a, m, s]);
      return client.getNextWord(a, m, s);
    },
    saveUserConfig: vi.fn((...f: Parameters<RestClient["saveUserConfig"]>) =>
      client.saveUserConfig(...f),
    ),
  };
  const player = new TestPlayer();
  const deps: BdcPageDeps = {
    api,
    resume: { mark: vi.fn(), clear: vi.fn() },
    // Hands out the same object each time, so a test sees in its own `user` what the page writes
    // to the learner's record.
    user: () => user,
    getIsDarkMode: async () => false,
    applyDarkMode: vi.fn(),
    sound: {
      playPronounceSound: async () => {},
      playPronounceSound2: async () => {},
      playSentenceSound2: async () => {},
      playAssetSound: async () => {},
    },
    newPlayer: () => player,
    keyboard: { isVisible: false, subscribe: () => () => {} },
    recognizer: noRecognizer,
    random: Math.random,
    // Runs the callback at once, since nothing is drawn in this environment and a wait for a frame
    // would never end.
    afterDraw: (fn) => fn(),
    nav: {
      replaceWithFinish: vi.fn(),
      openSelectBook: vi.fn(async () => {}),
      replaceWithStageReview: vi.fn(),
      replaceWithBdc: vi.fn(),
      pop: vi.fn(),
      openLogin: vi.fn(),
      openWordDetail: vi.fn(async () => {}),
    },
  };
  // The deps are returned so that a test can read the recorded calls, or replace an api method
  // before it calls loadData.
  return { state: new BdcPageState(deps, args), asked, deps };
}

describe("the study loop against the schedule", () => {
  it("a page opened from the stage review asks for the next stage on its first request only", async () => {
    const { client, user } = await newLearner(true);
    const args = { origin: "stage_review" };
    const { state, asked } = studyLoop(client, user, args);
    await state.loadData();
    expect(state.view.loaded).toBe(true);
    state.onMasteredPressed();
    // The handler returns nothing to await, so the test polls until the request it sends has been
    // noted.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked.map((a) => a[2])).toEqual([true, false]);
    // The route's own argument is the caller's and stays as it was.
    expect(args.origin).toBe("stage_review");

    // The same learner opens a second page with the other origin; now not even the first request
    // asks for the next stage.
    const fromPlan = studyLoop(client, user, { origin: "before_bdc" });
    await fromPlan.state.loadData();
    fromPlan.state.onMasteredPressed();
    await vi.waitFor(() => expect(fromPlan.asked).toHaveLength(2));
    expect(fromPlan.asked.map((a) => a[2])).toEqual([false, false]);
  });

  it("a second tap while a request runs sends nothing more", async () => {
    const { client, user } = await newLearner(true);
    const { state, asked } = studyLoop(client, user, undefined);
    await state.loadData();
    const first = state.view.currentWord!;
    state.onMasteredPressed();
    // The first tap's request is still running, so this tap and the next one are dropped.
    // Otherwise the word after it would be reported without the learner having seen it.
    state.onMasteredPressed();
    state.onNextPressed();
    await vi.waitFor(() => expect(state.view.currentWord).not.toBe(first));
    expect(asked).toEqual([
      [false, false, false],
      [true, true, false],
    ]);
  });

  it("a word answered wrong, looked up and then answered right is reported wrong", async () => {
    const { client, user } = await newLearner(true);
    const { state, asked, deps } = studyLoop(client, user, undefined);
    await state.loadData();
    expect(state.view.step).toBe("Word");
    const right = state.view.correctPosition;
    // Picks the position after the right one, wrapping at the end: with three choices 1 gives 2
    // and 3 gives 1, so the choice is wrong wherever the word was shuffled to.
    state.onChoicePressed((right % state.view.options.length) + 1);
    await vi.waitFor(() => expect(deps.nav.openWordDetail).toHaveBeenCalledOnce());
    // The right choice moves the page on, but the first flag it sends stays false, because the
    // earlier wrong answer stands for this word.
    state.onChoicePressed(right);
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]).toEqual([false, false, false]);
  });

  it("a word whose lifeValue is 0 is never shown and is reported right at once", async () => {
    const { client, user } = await newLearner(true);
    const { state, asked, deps } = studyLoop(client, user, undefined);
    // The first word, which the loop's opening request brings.
    const real = deps.api.startStudyLoop;
    let skipped: string | undefined;
    // Replaced before loadData, so the page's opening request goes through the wrapper and meets a
    // word whose lifeValue is already 0.
    deps.api.startStudyLoop = async (nextStage) => {
      const reply = await real(nextStage);
      const word = reply.data!.nextWord.learningWord!;
      word.lifeValue = 0;
      skipped = word.word.spell;
      return reply;
    };
    const shown: string[] = [];
    // Subscribed before loading, so that even a word drawn for one moment would be recorded.
    state.subscribe(() => state.view.currentWord && shown.push(state.view.currentWord.spell));
    await state.loadData();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    // Reported as right but not as mastered, and without a tap from the learner.
    expect(asked[1]).toEqual([true, false, false]);
    await vi.waitFor(() => expect(state.view.loaded).toBe(true));
    expect(shown).not.toContain(skipped);
  });

  it("the settings dialog's 取消 keeps every setting; only the day/night switch took effect", async () => {
    const { client, user } = await newLearner(true);
    const { state, deps } = studyLoop(client, user, undefined);
    await state.loadData();
    // A copy, because `user` is the live record that the page would change; comparing it with
    // itself would prove nothing.
    const before = { ...user };
    state.showSettingsDlg();
    // Both settings are flipped from their present value, so the edit is a real change whatever
    // the server's defaults are.
    state.onSettingChanged("autoPlayWord", !user.autoPlayWord);
    state.onSettingChanged("enableAllWrong", !user.enableAllWrong);
    state.onDarkModeChanged(true);
    state.cancelSettings();
    expect(state.view.settingsDraft).toBeUndefined();
    // The edits lived only in the draft, so dropping it leaves the record as it was. The dark mode
    // switch was applied when it was tapped and is not taken back.
    expect(user).toEqual(before);
    expect(deps.api.saveUserConfig).not.toHaveBeenCalled();
    expect(deps.applyDarkMode).toHaveBeenCalledWith(true);

    // 确定 stores them on the server and in the learner's record.
    state.showSettingsDlg();
    state.onSettingChanged("enableAllWrong", true);
    await state.confirmSettings();
    // The page's record and the server's are checked apart, since either could be updated without
    // the other.
    expect(user.enableAllWrong).toBe(true);
    expect((await client.getLoggedInUser()).data?.enableAllWrong).toBe(true);
    // The Recite step is left out, as this check concerns the choices. With the setting on, the
    // last choice is the added one, whose spell is `<mock>`.
    if (state.view.step !== "Recite") expect(state.view.options.at(-1)?.spell).toBe("<mock>");
  });
});

/** Answers the day right through the client until the queue's head is at step `mode`. */
async function advanceTo(client: RestClient, mode: number): Promise<void> {
  // Resumes the day first; the requests that follow then walk its queue.
  expect((await client.continueAtTheLastBreakPoint()).success).toBe(true);
  let d = (await client.getNextWord(false, false, false)).data!;
  // Each round reports the current word as right and takes the next. It ends only when a word at
  // the wanted step comes up, so `mode` must be a step this day's plan reaches.
  while (d.learningMode !== mode) d = (await client.getNextWord(true, false, false)).data!;
}

describe("answers typed, spelled and shown", () => {
  it("a typed answer is judged by its characters: a wrong one 提交 shows the meanings, the right one passes", async () => {
    const { client, user } = await newLearner(true);
    // Mode 2 is the step the page shows as Recite; mode 1, used in the next test, is Pronounce.
    await advanceTo(client, 2);
    const { state, asked } = studyLoop(client, user, undefined);
    await state.loadData();
    expect(state.view.step).toBe("Recite");
    const word = state.view.currentWord!;
    // Submitting with nothing typed gives no verdict, so an empty answer is not counted as a wrong
    // one.
    state.onSubmitAnswer();
    expect(state.view.verdict).toBeUndefined();
    state.onAnswerTextChanged("完全不对");
    // Awaited so that the judging is over before the submit below, which turns the failed match
    // into a verdict.
    await state.checkAsrResult("完全不对", "typed");
    state.onSubmitAnswer();
    expect(state.view.verdict).toEqual({ right: false, expected: word.meaningStr });
    expect(state.view.partAnswered).toBe(true);
    // A wrong answer does not move the page on by itself: the meanings stay until this tap, which
    // reports the word as not known.
    state.onNextPressed();
    await vi.waitFor(() => expect(state.view.currentWord).not.toBe(word));
    expect(asked.at(-1)).toEqual([false, false, false]);
    expect(state.view.verdict).toBeUndefined();

    const next = state.view.currentWord!;
    // Takes the first part of the first meaning, cut at an ASCII or a full-width semicolon: "梨;梨树"
    // would give "梨". One part typed is enough to pass this word.
    const part = next.meaningItems![0]!.meaning!.split(/[;；]/)[0]!;
    state.onAnswerTextChanged(part);
    // No submit here: the right text alone answers the word and brings the next one.
    await vi.waitFor(() => expect(state.view.currentWord).not.toBe(next));
    expect(asked.at(-1)).toEqual([true, false, false]);
  });

  it("a right spelling in 听音选意 answers the word right; a choice after it is not taken", async () => {
    const { client, user } = await newLearner(true);
    await advanceTo(client, 1);
    const { state, asked, deps } = studyLoop(client, user, undefined);
    await state.loadData();
    expect(state.view.step).toBe("Pronounce");
    const word = state.view.currentWord!;
    // One letter short, so a prefix of the word must not count as spelled right.
    state.onSpellInputChanged(word.spell.slice(0, -1));
    expect(state.view.spelledRight).toBe(false);
    // The upper-case spelling is accepted, so the comparison ignores case.
    state.onSpellInputChanged(word.spell.toUpperCase());
    expect(state.view.spelledRight).toBe(true);
    // A wrong choice made just after the right spelling. If it were taken, the word would be
    // reported wrong and its detail opened, which the checks below rule out.
    state.onChoicePressed((state.view.correctPosition % 3) + 1);
    await vi.waitFor(() => expect(state.view.currentWord).not.toBe(word));
    expect(asked).toEqual([
      [false, false, false],
      [true, false, false],
    ]);
    expect(deps.nav.openWordDetail).not.toHaveBeenCalled();
  });

  it("再学学 shows the answer on the page, without the detail, and 下一词 reports the word not known", async () => {
    const { client, user } = await newLearner(true);
    const { state, asked, deps } = studyLoop(client, user, undefined);
    await state.loadData();
    const word = state.view.currentWord!;
    state.onStudyMorePressed();
    // The answer is revealed in place, so the learner stays on this page and leaves the word with
    // a button.
    expect(state.view).toMatchObject({ revealed: true, showAnswerButtons: true });
    expect(deps.nav.openWordDetail).not.toHaveBeenCalled();
    // The answer shown is not taken as the learner's.
    state.onChoicePressed(state.view.correctPosition);
    // Still only the opening request: the tap on the right choice after the reveal sent nothing.
    expect(asked).toHaveLength(1);
    state.onNextPressed();
    await vi.waitFor(() => expect(state.view.currentWord).not.toBe(word));
    expect(asked.at(-1)).toEqual([false, false, false]);
    // The reveal belongs to the word left behind; carried over, it would give away the next word's
    // answer.
    expect(state.view.revealed).toBe(false);
  });

  it("keeps the resume mark while the day goes on in another study page, and clears it when left", async () => {
    const { client, user } = await newLearner(true);
    const left = studyLoop(client, user, undefined);
    await left.state.loadData();
    // Marked once when the loop has loaded; leaving the page with the day still open clears the
    // mark again.
    expect(left.deps.resume.mark).toHaveBeenCalledOnce();
    left.state.dispose();
    expect(left.deps.resume.clear).toHaveBeenCalledOnce();

    // Nine words mastered and the tenth answered: the stage review takes the page's place.
    const review = studyLoop(client, user, undefined);
    await review.state.loadData();
    // Each tap waits for its request to be sent and for the action to end, since a tap during a
    // running action is dropped. After round i the log holds the opening request and i + 1 taps: 2
    // after the first, 11 after the tenth.
    for (let i = 0; i < 10; i++) {
      review.state.onMasteredPressed();
      await vi.waitFor(() =>
        expect([review.asked.length, review.state.running]).toEqual([i + 2, null]),
      );
    }
    await vi.waitFor(() => expect(review.deps.nav.replaceWithStageReview).toHaveBeenCalled());
    // Disposing follows the replacement by the stage review here, and the mark stays because the
    // day goes on there.
    review.state.dispose();
    expect(review.deps.resume.clear).not.toHaveBeenCalled();

    // 下一组 sends the next loop's opening request at the tap; the page it opens takes its reply.
    const link = vi.mocked(review.deps.nav.replaceWithStageReview).mock.calls[0]![0];
    link.onPressed();
    // The tap is made on the page already disposed, and the request must still go out, with the
    // next stage asked for.
    expect(review.asked.at(-1)).toEqual([false, false, true]);
    const args = vi.mocked(review.deps.nav.replaceWithBdc).mock.calls[0]![0];
    // The new page receives the very arguments handed to the navigation, which is how it comes by
    // the reply already under way.
    const next = studyLoop(client, user, args);
    await next.state.loadData();
    // Every word of the day is mastered: the reply ends the day, and the page asked nothing itself.
    expect(next.asked).toEqual([]);
    expect(next.deps.nav.replaceWithFinish).toHaveBeenCalledOnce();
  });
});

describe("the study plan against the schedule", () => {
  it("a plan the server did not give offers 重试, which shows the plan once the server is back", async () => {
    const { client } = await newLearner(true);
    // A server that has gone away: nothing answers at its address.
    const gone = await startServer();
    // Started and closed at once, which yields a well-formed address where requests fail.
    await gone.close();
    const away = createClient({ baseUrl: gone.url });
    let up = false;
    // Evaluated for each request, so flipping `up` brings the server back or takes it away for a
    // page state that already exists.
    const to = () => (up ? client : away);
    const state = new BeforeBdcPageState({
      api: {
        getLoggedInUser: () => to().getLoggedInUser(),
        getUserStudySteps: () => to().getUserStudySteps(),
        prepareForStudy: (add) => to().prepareForStudy(add),
        saveStudySteps: (steps) => to().saveStudySteps(steps),
      },
      nav: nav(),
    });
    await state.loadData();
    // Without any plan to show, the failure itself is what the page shows.
    expect(state.view).toMatchObject({ loaded: false, failed: true });
    up = true;
    await state.loadData();
    expect(state.view).toMatchObject({ loaded: true, failed: false, total: 10 });
    // A later failure keeps the plan on screen.
    up = false;
    await state.loadData();
    expect(state.view).toMatchObject({ loaded: true, failed: false, total: 10 });
  });

  it("no book: QIMLO-0012 shows the counts, hides 开始学习 and offers the book selection", async () => {
    const { client } = await newLearner(false);
    const state = new BeforeBdcPageState({ api: client, nav: nav() });
    await state.loadData();
    // A learner without a book counts as loaded, not failed: the reply is an answer, only with
    // nothing to study.
    expect(state.view).toMatchObject({ loaded: true, total: 0 });
    expect([state.notEnoughWords, state.canStart, state.canContinueAnyway, state.canTopUp]).toEqual(
      [true, false, false, false],
    );
  });

  it.each(["getUserStudySteps", "prepareForStudy"] as const)(
    "a step switched while the plan reloads after the book selection stays switched (%s reply late)",
    async (late) => {
      const { client } = await newLearner(true);
      // Wrapped in a plain object so that one method can be swapped later without touching the
      // client that the test itself reads from.
      const api: BeforeBdcApi = {
        getLoggedInUser: () => client.getLoggedInUser(),
        getUserStudySteps: () => client.getUserStudySteps(),
        prepareForStudy: (add) => client.prepareForStudy(add),
        saveStudySteps: (steps) => client.saveStudySteps(steps),
      };
      const state = new BeforeBdcPageState({ api: api, nav: nav() });
      // Loaded before the swap below, so only the reload is held back.
      await state.loadData();
      const before = state.view.steps.map(isStepActive);

      // The reply has left the server before the switch and reaches the page after it.
      type Call = (...args: unknown[]) => Promise<Result<unknown>>;
      const real = api[late] as Call;
      let arrived = false;
      let deliver = () => {};
      (api[late] as Call) = async (...args) => {
        // The reply is fetched first and held afterwards, so it carries the steps as they were
        // before the switch.
        const reply = await real(...args);
        arrived = true;
        await new Promise<void>((r) => (deliver = r));
        return reply;
      };
      // Not awaited: the reload cannot end until `deliver` is called below.
      const reload = state.openSelectBook();
      // Waiting for the reply to exist fixes the order. A switch made sooner could already be
      // contained in it, and the test would no longer cover a stale reply.
      await vi.waitFor(() => expect(arrived).toBe(true));
      state.toggleStepState(0);
      deliver();
      await reload;

      const after = [!before[0], ...before.slice(1)];
      // If the late reply overwrote the steps, the first one would jump back to its old state on
      // screen.
      expect(state.view.steps.map(isStepActive)).toEqual(after);
      // Read back from the server too, so that the switch is shown to be stored and not merely
      // kept on the page.
      const stored = (await client.getUserStudySteps()).data!;
      expect(stored.map(isStepActive)).toEqual(after);
    },
  );

  it("开始学习 right after a switch opens the study loop once the switch is stored", async () => {
    const { client } = await newLearner(true);
    // Stays undefined until the page begins to save; calling it lets the held save go on to the
    // server.
    let saved: (() => void) | undefined;
    const api: BeforeBdcApi = {
      getLoggedInUser: () => client.getLoggedInUser(),
      getUserStudySteps: () => client.getUserStudySteps(),
      prepareForStudy: (add) => client.prepareForStudy(add),
      saveStudySteps: async (steps) => {
        await new Promise<void>((r) => (saved = r));
        return client.saveStudySteps(steps);
      },
    };
    const n = nav();
    const activeAtStart: string[][] = [];
    // Asks the server at the moment the loop would open, which shows whether the switch had been
    // stored by then.
    n.startStudy = vi.fn(async () => {
      const active = (await client.getActiveUserStudySteps()).data!;
      activeAtStart.push(active.map((s) => s.studyStep));
    });
    const state = new BeforeBdcPageState({ api: api, nav: n });
    await state.loadData();
    const recite = state.view.steps.findIndex((s) => s.studyStep === "Recite");
    state.toggleStepState(recite);
    const started = state.startStudy();
    // A second tap while the first still waits for the save; it must not open the loop twice.
    void state.startStudy();
    await vi.waitFor(() => expect(saved).toBeDefined());
    saved!();
    await started;
    // A single entry proves a single opening. Recite is missing from it, so the save had reached
    // the server first.
    expect(activeAtStart).toEqual([["Word", "Pronounce"]]);
  });

  it("a full plan: 开始学习 and no top-up; with every step off it stays", async () => {
    const { client } = await newLearner(true);
    const n = nav();
    const state = new BeforeBdcPageState({ api: client, nav: n });
    await state.loadData();
    expect(state.view.total).toBe(10);
    // Ten words fill the daily count of ten set by newLearner, so there is nothing to top up.
    expect([state.notEnoughWords, state.canStart, state.canTopUp]).toEqual([false, true, false]);
    // The steps all start out active here, so one toggle each leaves none; starting then does not
    // navigate.
    for (let i = 0; i < state.view.steps.length; i++) state.toggleStepState(i);
    await state.startStudy();
    expect(n.startStudy).not.toHaveBeenCalled();
  });
});

describe("the next day", () => {
  const DAY_MS = 24 * 3600_000;

  it("a learner who comes back tomorrow finds yesterday's wrong word among the old words, first", async () => {
    // 10:00 in the server's zone (UTC+8), so that a day later is the next study day.
    const midnight = Math.floor((Date.now() + 8 * 3600_000) / DAY_MS) * DAY_MS - 8 * 3600_000;
    // The shift by 8 hours before rounding finds midnight in UTC+8. At 20:00 UTC it is already
    // 04:00 of the next day there, so that day's midnight, 16:00 UTC, is taken, and now becomes
    // 02:00 UTC.
    let now = midnight + 10 * 3600_000;
    // The server reads `now` through this function on each call, so changing the variable moves
    // its time without a restart.
    const server = await startServer({ clock: { now: () => now } });
    try {
      const { client } = await newLearner(true, server.url);
      // Today: the first word is answered wrong once, everything else right, to the end.
      const wrong = await studyTheDay(client);

      // The day done: 今日已完成 in place of the start button.
      const done = new BeforeBdcPageState({ api: client, nav: nav() });
      await done.loadData();
      expect([done.dayState, done.canStart]).toEqual(["finished", false]);

      // Exactly one day on, it is again 10:00, well away from either midnight.
      now += DAY_MS;
      const plan = new BeforeBdcPageState({ api: client, nav: nav() });
      await plan.loadData();
      // The word missed yesterday is counted as old and as missed, while the total stays at the
      // daily ten.
      expect(plan.view).toMatchObject({ oldWordCount: 1, missedWordCount: 1, total: 10 });
      expect([plan.dayState, plan.canStart]).toEqual(["fresh", true]);
      const me = (await client.getLoggedInUser()).data!;
      // A fresh page with the learner's record of the new day; its first word must be the one
      // studyTheDay returned as answered wrong.
      const { state } = studyLoop(client, me, { origin: "before_bdc" });
      await state.loadData();
      expect(state.view.currentWord?.spell).toBe(wrong);
      // Under way: the plan says 继续学习.
      await plan.loadData();
      // Opening the loop is enough to turn the day from fresh to started, and it can still be
      // entered.
      expect([plan.dayState, plan.canStart]).toEqual(["started", true]);
    } finally {
      // This server comes from startServer, which leaves closing to the caller; the finally block
      // closes it even when a check above fails.
      await server.close();
    }
  });
});
