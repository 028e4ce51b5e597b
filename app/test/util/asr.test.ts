// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../../src/platform/channels";
import {
  ASR_COMMANDS,
  ASR_EVENTS,
  NO_MICROPHONE,
  type MicrophonePermission,
} from "../../src/platform/speech";
import {
  Asr,
  ASR_NO_PERMISSION,
  ASR_UNAVAILABLE,
  AsrAnswerCheck,
  AsrState,
  resetAsrNotices,
  type AsrAnswerHost,
} from "../../src/util/asr";
import { setDebugSink, type DebugSink } from "../../src/util/debug_log";
import type { Pair } from "../../src/util/pair";
import { loadPinyin } from "../../src/util/pinyin";
import { toastStore, ToastUtil } from "../../src/util/toast_util";
import type { MeaningAnswerState } from "../../src/util/word_util";
import { scriptedNative } from "./scripted_speech";

/**
 * The message on show now, or undefined when there is no toast.
 */
const toast = () => toastStore.get()?.message;

/**
 * Builds an Asr on scripted channels. native records the commands, and it can hold one, refuse one
 * or emit a recogniser event. isPaused is answered with false until a test sets another reply.
 */
function makeAsr(permission: MicrophonePermission = "granted") {
  const native = scriptedNative(ASR_COMMANDS, ASR_EVENTS);
  native.replies.set("isPaused", () => false);
  const asr = new Asr({
    commands: native.commands,
    events: native.events,
    requestPermission: native.permission(permission),
  });
  return { native, asr };
}

/** Lets the channel's lazily resolved host subscribe. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The toast and the record of notices already given live outside the Asr objects, so both are
// cleared before each test.
beforeEach(() => {
  ToastUtil.cancel();
  resetAsrNotices();
});

describe("Asr", () => {
  it("walks its states, sending each command in order", async () => {
    const { native, asr } = makeAsr();
    expect(String(asr.state)).toBe("AsrState.unknown");
    await asr.init(() => {});
    expect(asr.granted).toBe(true);
    // Each row gives a step, the state it ends in and the commands it sends. The rows run in order
    // on one Asr, so each starts from the state the row before left: startOrResumeAsr sends
    // beginAsr alone from paused, but both commands from stopped.
    const steps: [() => Promise<void>, AsrState, string[]][] = [
      [() => asr.startAsr(), AsrState.started, ["startRecognizeMicrophone", "beginAsr"]],
      [() => asr.pauseAsr(), AsrState.paused, ["pauseAsr"]],
      [() => asr.pauseAsr(), AsrState.paused, []],
      [() => asr.startOrResumeAsr(), AsrState.started, ["beginAsr"]],
      [() => asr.stopRecognizeMicrophone(), AsrState.stopped, ["stopRecognizeMicrophone"]],
      [() => asr.pauseAsr(), AsrState.stopped, []],
      [() => asr.startOrResumeAsr(), AsrState.started, ["startRecognizeMicrophone", "beginAsr"]],
    ];
    for (const [step, state, methods] of steps) {
      // The list of methods keeps growing, so the commands of one step are those after this point.
      const before = native.methods().length;
      await step();
      expect(native.methods().slice(before)).toEqual(methods);
      expect(asr.state).toBe(state);
    }
    expect(toast()).toBeUndefined();
  });

  it("tells its listeners of every change", async () => {
    const { asr } = makeAsr();
    const seen: string[] = [];
    // Subscribed before init, so the change to initialized is seen too.
    asr.subscribe(() => seen.push(asr.state.name));
    await asr.init(() => {});
    await asr.startAsr();
    await asr.pauseAsr();
    expect(seen).toEqual(["initialized", "started", "paused"]);
  });

  it.each<[MicrophonePermission, string]>([
    ["denied", ASR_NO_PERMISSION],
    ["unavailable", ASR_UNAVAILABLE],
    ["no-microphone", NO_MICROPHONE],
  ])("without a microphone (%s) sends nothing and answers paused", async (answer, message) => {
    const { native, asr } = makeAsr(answer);
    const results: unknown[] = [];
    await asr.init((e) => results.push(e));
    expect(toast()).toBe(message);
    // Without a granted microphone these four calls neither throw nor reach the channel, and the
    // state stays unknown.
    await asr.startAsr();
    await asr.resumeAsr();
    await asr.pauseAsr();
    await asr.stopRecognizeMicrophone();
    // The scripted reply would be false, so true shows that the Asr answers by itself without
    // asking the host.
    expect(await asr.isPaused()).toBe(true);
    // Leaves time for a subscription to take effect, so the empty results below are not a matter
    // of timing.
    await settle();
    native.emit('{"text":"放弃"}');
    expect(native.methods()).toEqual([]);
    expect(results).toEqual([]);
    expect(asr.state).toBe(AsrState.unknown);
  });

  it("says a missing recogniser or microphone once, but a refused permission on every page", async () => {
    // The notice is remembered across Asr objects. Cancelling the first toast makes sure that one
    // seen afterwards comes from the second init.
    for (const missing of ["unavailable", "no-microphone"] as const) {
      await makeAsr(missing).asr.init(() => {});
      ToastUtil.cancel();
      await makeAsr(missing).asr.init(() => {});
      expect(toast()).toBeUndefined();
    }
    await makeAsr("denied").asr.init(() => {});
    ToastUtil.cancel();
    await makeAsr("denied").asr.init(() => {});
    expect(toast()).toBe(ASR_NO_PERMISSION);
  });

  // A row holds the command that is refused, the start of the toast, the state before, the
  // operation and the state after. A refused pause still ends as paused, while a refused start,
  // resume or stop leaves the state as it was.
  it.each<[string, string, AsrState, (asr: Asr) => Promise<unknown>, AsrState]>([
    [
      "startRecognizeMicrophone",
      "ASR异常1: '",
      AsrState.initialized,
      (a) => a.startAsr(),
      AsrState.initialized,
    ],
    ["beginAsr", "ASR异常1: '", AsrState.initialized, (a) => a.startAsr(), AsrState.initialized],
    ["pauseAsr", "ASR异常2: '", AsrState.started, (a) => a.pauseAsr(), AsrState.paused],
    ["beginAsr", "ASR异常3: '", AsrState.paused, (a) => a.resumeAsr(), AsrState.paused],
    [
      "stopRecognizeMicrophone",
      "ASR异常5: '",
      AsrState.started,
      (a) => a.stopRecognizeMicrophone(),
      AsrState.started,
    ],
  ])(
    "a refused %s shows %s and leaves the state as the table says",
    async (method, prefix, from, op, to) => {
      const { native, asr } = makeAsr();
      await asr.init(() => {});
      // Brings the Asr to the row's first state with commands that still succeed. A paused one has
      // to be started before it can be paused, and the failure is set only after that.
      if (from !== AsrState.initialized) await asr.startAsr();
      if (from === AsrState.paused) await asr.pauseAsr();
      native.failures.set(method, new PlatformError("x", "麦克风忙"));
      const before = native.methods().length;
      await op(asr);
      // The prefix from the table ends in an opening quote, which is closed here after the
      // platform's message.
      expect(toast()).toBe(`${prefix}麦克风忙'.`);
      expect(asr.state).toBe(to);
      // A start whose first command failed does not send the second.
      if (method === "startRecognizeMicrophone") {
        expect(native.methods().slice(before)).toEqual(["startRecognizeMicrophone"]);
      }
    },
  );

  it("answers paused when isPaused is refused, and passes other failures on", async () => {
    const { native, asr } = makeAsr();
    await asr.init(() => {});
    await asr.startAsr();
    expect(await asr.isPaused()).toBe(false);
    native.failures.set("isPaused", new PlatformError("x", "断开"));
    // The scripted reply is still false; the refusal alone turns the answer into true, with a
    // toast instead of an exception.
    expect(await asr.isPaused()).toBe(true);
    expect(toast()).toBe("ASR异常4: '断开'.");
    // Only a PlatformError becomes a toast. A TypeError points to a programming mistake and
    // reaches the caller.
    native.failures.set("beginAsr", new TypeError("bug"));
    await expect(asr.resumeAsr()).rejects.toThrow("bug");
  });

  it("does not start listening when the page closes while the microphone opens", async () => {
    const { native, asr } = makeAsr();
    const results: unknown[] = [];
    await asr.init((e) => results.push(e));
    await settle();
    // Keeps the first of the start's two commands unanswered until release is called, so that
    // dispose falls in the middle of the start.
    const release = native.hold("startRecognizeMicrophone");
    const starting = asr.startAsr();
    await settle();
    // Not awaited yet, because the start it overlaps is still held; both are awaited together
    // after the release.
    const closing = asr.dispose();
    release();
    await Promise.all([starting, closing]);
    // beginAsr is missing: once its first command is answered, the start goes no further, and the
    // microphone it opened is closed.
    expect(native.methods()).toEqual(["startRecognizeMicrophone", "stopRecognizeMicrophone"]);
    expect(asr.state).toBe(AsrState.stopped);
    // A late transcript no longer reaches the callback that was given to init.
    native.emit('{"text":"放弃"}');
    expect(results).toEqual([]);
  });

  it("stops when the recogniser gives up by itself, also during a start, and starts afresh", async () => {
    const { native, asr } = makeAsr();
    const results: unknown[] = [];
    const seen: string[] = [];
    await asr.init((e) => results.push(e));
    // Subscribed after init, so initialized is not in the list.
    asr.subscribe(() => seen.push(asr.state.name));
    await settle();
    await asr.startAsr();
    // An error without a transcript means that the recogniser has ended by itself. The state
    // follows, and the event is not passed to the page's callback, as the results at the end show.
    native.emit('{"error":"语音识别服务不可用，请输入释义"}');
    expect(asr.state).toBe(AsrState.stopped);

    // Given up while a start was on its way: that start does not count as listening.
    const release = native.hold("beginAsr");
    const starting = asr.startOrResumeAsr();
    // By now startRecognizeMicrophone has been answered and beginAsr is waiting, so the error
    // falls between that command and its reply.
    await settle();
    native.emit('{"error":"语音识别服务不可用，请输入释义"}');
    release();
    await starting;
    // The reply to beginAsr came after the error and must not turn the state into started.
    expect(asr.state).toBe(AsrState.stopped);
    await asr.startOrResumeAsr();
    // The start that was given up leaves no trace here: started was not announced, and going from
    // stopped to stopped is no change.
    expect(seen).toEqual(["started", "stopped", "started"]);
    // One for each of the three starts: the first came after init and the other two from stopped,
    // so each had to open the microphone.
    expect(native.methods().filter((m) => m === "startRecognizeMicrophone")).toHaveLength(3);
    // A transcript beside the key is a transcript.
    native.emit('{"error":"x","text":"放弃"}');
    expect([asr.state, results]).toEqual([AsrState.started, ['{"error":"x","text":"放弃"}']]);
  });

  it.each<[string, boolean, (a: Asr) => Promise<void>, string[]]>([
    ["start", false, (a) => a.startAsr(), ["startRecognizeMicrophone", "beginAsr", "pauseAsr"]],
    ["resume", true, (a) => a.resumeAsr(), ["beginAsr", "pauseAsr"]],
  ])("a pause asked for during a %s comes after it", async (_, fromPaused, begin, methods) => {
    const { native, asr } = makeAsr();
    await asr.init(() => {});
    // A resume needs a paused Asr to begin from, whereas a start can follow init directly.
    if (fromPaused) {
      await asr.startAsr();
      await asr.pauseAsr();
    }
    const before = native.methods().length;
    const release = native.hold("beginAsr");
    const starting = begin(asr);
    await settle();
    // Asked for while beginAsr is unanswered. The pause is neither dropped nor sent ahead: it goes
    // out after the begin, and the state ends as paused.
    const pausing = asr.pauseAsr();
    release();
    await Promise.all([starting, pausing]);
    expect(native.methods().slice(before)).toEqual(methods);
    expect(asr.state).toBe(AsrState.paused);
  });
});

// ---------------------------------------------------------------------------------------------

interface Page {
  check: AsrAnswerCheck;
  asr: Asr;
  native: ReturnType<typeof scriptedNative>;
  answerText: () => string;
  /**
   * Sounds started so far, whether or not they have ended.
   */
  dings: number;
  passes: number;
  partAnswered: boolean;
  detailOpen: boolean;
  passIfSpeakOutOneMeaning: boolean;
  /**
   * The word being asked, with the meaning parts matched so far. A test replaces it to move on to
   * the next word.
   */
  wrapper: MeaningAnswerState;
  /** Ends the oldest ding still playing; `latest` the newest. */
  endDing: { (): void; latest(): void };
  /**
   * The matched parts as meaning and part, both counted from zero: for 放弃；抛弃 and 苹果；香蕉, 香蕉 is 1.1.
   */
  answered(): string[];
}

/** A page around the answer check, its dings held until the test ends them. */
async function makePage(meanings: string[], passIfSpeakOutOneMeaning = false): Promise<Page> {
  const { native, asr } = makeAsr();
  // The functions that end the dings still playing, oldest first. A check waits for its ding, so
  // it stays in progress until a test takes its function from here.
  const playing: (() => void)[] = [];
  let text = "";
  // The check needs the host and the host reads the page, so the page is made first and its check
  // filled in below, before init can deliver an event.
  const page: Page = {
    asr,
    native,
    check: undefined as unknown as AsrAnswerCheck,
    answerText: () => text,
    dings: 0,
    passes: 0,
    partAnswered: false,
    detailOpen: false,
    passIfSpeakOutOneMeaning,
    wrapper: {
      word: { meaningItems: meanings.map((meaning) => ({ meaning })) },
      matchedMeaningParts: [],
    },
    endDing: Object.assign(() => playing.shift()?.(), { latest: () => playing.pop()?.() }),
    answered: () =>
      page.wrapper.matchedMeaningParts.map((p: Pair<number, number>) => `${p.left}.${p.right}`),
  };
  const host: AsrAnswerHost = {
    isGone: () => false,
    isDetailOpen: () => page.detailOpen,
    wrapper: () => page.wrapper,
    passIfSpeakOutOneMeaning: () => page.passIfSpeakOutOneMeaning,
    // A spoken transcript arrives here from onAsrResult, and setting the text is what starts the
    // check.
    setAnswerText: (t) => {
      text = t;
      void page.check.checkAsrResult(t);
    },
    redraw: () => {},
    onPartAnswered: () => (page.partAnswered = true),
    playDing: () => {
      page.dings++;
      // Pending until endDing is called, which lets a test overlap checks in an order it chooses.
      return new Promise<void>((r) => playing.push(r));
    },
    onAnswerPassed: () => page.passes++,
  };
  page.check = new AsrAnswerCheck(asr, host);
  await asr.init((e) => void page.check.onAsrResult(e));
  await asr.startAsr();
  // Without this wait an event emitted right after makePage could find no subscriber.
  await settle();
  return page;
}

/** Lets the event's isPaused round trip and the check run. */
const said = async (page: Page, event: object) => {
  page.native.emit(JSON.stringify(event));
  await settle();
};

describe("the answer check", () => {
  // Holds the sink that was in place before this group, so that it can be put back at the end.
  let sink: DebugSink | null = null;
  beforeAll(async () => {
    await loadPinyin();
    sink = setDebugSink(null);
  });
  afterAll(() => setDebugSink(sink));

  it("takes the running transcript before the final one, and ignores empty ones", async () => {
    const page = await makePage(["放弃；抛弃"]);
    // Both keys carry text here; the partial one is used and 别的 is not.
    await said(page, { partial: "放弃", text: "别的" });
    expect(page.answerText()).toBe("放弃");
    await said(page, { text: "抛弃" });
    expect(page.answerText()).toBe("抛弃");
    // An empty partial, an empty final text and an unknown key: none of them may overwrite the
    // answer, and neither may the text below that is not JSON.
    for (const empty of [{ partial: "" }, { text: "" }, { other: "放弃" }]) await said(page, empty);
    page.native.emit("not json");
    await settle();
    expect(page.answerText()).toBe("抛弃");
  });

  it("drops results while paused or while the word detail is open", async () => {
    const page = await makePage(["放弃"]);
    await page.asr.pauseAsr();
    // Pausing the Asr does not change what the scripted host answers, so the reply is set by hand.
    page.native.replies.set("isPaused", () => true);
    await said(page, { text: "放弃" });
    page.native.replies.set("isPaused", () => false);
    page.detailOpen = true;
    await said(page, { text: "放弃" });
    expect(page.answerText()).toBe("");
    // Both events led to the question. The second was answered with false, so it was dropped
    // because of the open detail.
    expect(page.native.methods().filter((m) => m === "isPaused")).toHaveLength(2);
  });

  it("needs every part with the setting off, in any order over several utterances", async () => {
    const page = await makePage(["放弃；抛弃", "苹果；香蕉"]);
    await said(page, { text: "香蕉和抛弃" });
    // 香蕉 was said first, yet the list follows the order of the meanings. Two parts in one
    // utterance make a single ding.
    expect(page.answered()).toEqual(["0.1", "1.1"]);
    expect(page.dings).toBe(1);
    page.endDing();
    await settle();
    // Two of the four parts are still open, so the word does not pass yet.
    expect([page.partAnswered, page.passes]).toEqual([true, 0]);
    // Already answered: no sound, nothing changes.
    await said(page, { text: "抛弃" });
    expect(page.dings).toBe(1);
    // The partial result matches the part and plays the second ding; the final text with the same
    // words adds nothing.
    await said(page, { partial: "放弃" });
    await said(page, { text: "放弃" });
    page.endDing();
    await said(page, { text: "苹果" });
    page.endDing();
    await settle();
    expect(page.answered()).toHaveLength(4);
    // The dings belong to 香蕉和抛弃, 放弃 and 苹果, and the last of these completes the word.
    expect([page.dings, page.passes]).toEqual([3, 1]);
  });

  it("does not check a text twice, typed or spoken", async () => {
    const page = await makePage(["放弃；抛弃"]);
    void page.check.checkAsrResult("放弃");
    page.endDing();
    await said(page, { text: "放弃" });
    await said(page, { text: "放弃" });
    expect(page.dings).toBe(1);
  });

  it("passes on the first part with the setting on, after its sound", async () => {
    const page = await makePage(["放弃；抛弃"], true);
    await said(page, { text: "放弃" });
    expect(page.passes).toBe(0);
    page.endDing();
    await settle();
    expect(page.passes).toBe(1);
  });

  it("passes once when transcripts overlap: only a check alone at its sound's end", async () => {
    const page = await makePage(["放弃；苹果；香蕉"], true);
    await said(page, { partial: "放弃" });
    await said(page, { text: "放弃苹果" });
    // Each transcript brought a new part, so two dings play and two checks wait for them.
    expect([page.dings, page.check.checksInProgress]).toEqual([2, 2]);
    // The first check wakes while the second is still in progress, so it leaves the pass to the
    // one that remains.
    page.endDing();
    await settle();
    expect(page.passes).toBe(0);
    // The last check now finds itself alone and passes the word.
    page.endDing();
    await settle();
    expect([page.passes, page.check.checksInProgress]).toEqual([1, 0]);
  });

  it("passes a word whose last part is said while an earlier sound plays, once", async () => {
    const page = await makePage(["放弃；抛弃"]);
    await said(page, { partial: "放弃" });
    // The partial matched 放弃 and this text adds 抛弃, so the word is complete while two sounds are
    // playing.
    await said(page, { text: "放弃抛弃" });
    // Both dings end before either check can go on, so both find the word complete, but only one
    // may pass it.
    page.endDing();
    page.endDing();
    await settle();
    expect(page.passes).toBe(1);
  });

  it("keeps the checks of one word apart from the next word's", async () => {
    const page = await makePage(["放弃"], true);
    await said(page, { text: "放弃" });
    // The new word is put in place before the reset, while the check of the old word is still
    // waiting for its ding.
    page.wrapper = { word: { meaningItems: [{ meaning: "能力；才能" }] }, matchedMeaningParts: [] };
    page.check.reset();
    // The next word's part is said while the word before still has its sound playing: the new
    // word passes when its own sound ends, and the old check passes nothing when its ends.
    await said(page, { text: "能力" });
    // The newest ding belongs to the new word. It passes although the old check has not ended, so
    // the reset has to take that check out of the count.
    page.endDing.latest();
    await settle();
    expect(page.passes).toBe(1);
    // The old check wakes only now. Its word has been replaced, so the number of passes stays 1.
    page.endDing();
    await settle();
    expect(page.passes).toBe(1);
  });

  it("never passes a word with a part that cannot be said", async () => {
    // The trailing ； leaves a second part with nothing in it, which speech cannot match, so 放弃
    // counts as a part but the word stays incomplete.
    const page = await makePage(["放弃；"]);
    await said(page, { text: "放弃" });
    page.endDing();
    await settle();
    expect([page.partAnswered, page.passes]).toEqual([true, 0]);
  });
});
