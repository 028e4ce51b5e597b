// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../../src/platform/channels";
import { TTS_COMMANDS, TTS_EVENTS } from "../../src/platform/speech";
import { toastStore, ToastUtil } from "../../src/util/toast_util";
import { platformTtsDeps, Tts, TTS_POLL_MS, ttsWaitLimitMs } from "../../src/util/tts";
import { scriptedNative } from "./scripted_speech";

/**
 * The third group must begin with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant bits of a standard UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function makeTts() {
  const native = scriptedNative(TTS_COMMANDS, TTS_EVENTS);
  const tts = new Tts({
    commands: native.commands,
    events: native.events,
    newUtteranceId: platformTtsDeps().newUtteranceId,
  });
  // The scripted host is handed over asynchronously, so the event subscription needs some promise
  // steps to take hold. Tests therefore advance the clock by 0 ms before they emit events.
  tts.init();
  // Reads the recorded commands anew on each call, so it is empty until a speak has reached the
  // native side.
  const ids = () =>
    native.sent.flatMap((s) =>
      s.method === "speak" ? [(s.args as { utteranceId: string }).utteranceId] : [],
    );
  const completes = (id: string | undefined) => native.emit({ type: "ttsCompleted", data: id });
  return { native, tts, ids, completes };
}

/** Tracks whether a promise has settled, without waiting for it. */
function track(p: Promise<void>) {
  const t = { done: false };
  // Awaiting the promise instead would hang the test, because the fake clock moves only when the
  // test advances it.
  void p.then(() => (t.done = true));
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The toast store is shared by the whole module; without this, a toast from an earlier test
  // could be taken for one of the current test.
  ToastUtil.cancel();
});
afterEach(() => vi.useRealTimers());

describe("Tts", () => {
  it("speaks with a fresh version-4 id and completes when its completion is polled", async () => {
    const { native, tts, ids, completes } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    const speaking = track(tts.speak("你好"));
    // Advancing by 0 ms lets the pending promise steps run, so that the command is sent while no
    // polling time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(native.sent).toEqual([
      { method: "speak", args: { text: "你好", utteranceId: ids()[0] } },
    ]);
    expect(ids()[0]).toMatch(UUID_V4);
    await vi.advanceTimersByTimeAsync(10 * TTS_POLL_MS);
    expect(speaking.done).toBe(false);
    completes(ids()[0]);
    // A completion event is only noted when it arrives; the wait sees it at its next poll, hence
    // one more interval.
    await vi.advanceTimersByTimeAsync(TTS_POLL_MS);
    expect(speaking.done).toBe(true);
    // No poll or timeout timer may outlive the finished wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not wait for a completion that came before the speak call returned", async () => {
    const { native, tts } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    // Emits the completion while the speak command is still being answered, before any wait has
    // begun. If it were not remembered, the await below would never end, as nobody moves the
    // clock.
    native.replies.set("speak", (args) => {
      native.emit({ type: "ttsCompleted", data: (args as { utteranceId: string }).utteranceId });
      return null;
    });
    await tts.speak("你好");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps each wait to its own id; a late completion of the first does not end the second", async () => {
    const { tts, ids, completes } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    const first = track(tts.speak("一"));
    const second = track(tts.speak("二"));
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(ids()).size).toBe(2);
    completes(ids()[0]);
    await vi.advanceTimersByTimeAsync(TTS_POLL_MS);
    expect([first.done, second.done]).toEqual([true, false]);
    // Repeats the completion of the first text after its wait has ended, which must not release
    // the second.
    completes(ids()[0]);
    await vi.advanceTimersByTimeAsync(TTS_POLL_MS);
    expect(second.done).toBe(false);
    completes(ids()[1]);
    await vi.advanceTimersByTimeAsync(TTS_POLL_MS);
    expect(second.done).toBe(true);
  });

  it("completes a text that stop cut short once its completion is reported", async () => {
    const { native, tts, ids, completes } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    const speaking = track(tts.speak("很长的一句话"));
    await vi.advanceTimersByTimeAsync(0);
    // A refused stop stays silent: the toast store is still empty afterwards, unlike after a
    // refused speak.
    native.failures.set("stop", new PlatformError("x", "ignored"));
    tts.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(native.methods()).toEqual(["speak", "stop"]);
    expect(toastStore.get()).toBeNull();
    completes(ids()[0]);
    await vi.advanceTimersByTimeAsync(TTS_POLL_MS);
    expect(speaking.done).toBe(true);
  });

  it("shows a refused speak and completes at once; other failures pass on", async () => {
    const { native, tts } = makeTts();
    native.failures.set("speak", new PlatformError("x", "引擎未就绪"));
    // The clock is not advanced, so this await can only return if a refusal skips the wait
    // altogether.
    await tts.speak("你好");
    expect(toastStore.get()?.message).toBe("TTS异常: '引擎未就绪'.");
    native.failures.set("speak", new TypeError("bug"));
    // Only a PlatformError becomes a toast; a programming error such as this TypeError has to
    // reach the caller.
    await expect(tts.speak("你好")).rejects.toThrow("bug");
  });

  it("gives up on a completion that never comes, later for longer texts", async () => {
    const { tts, ids, completes } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    const short = track(tts.speak("好"));
    const long = track(tts.speak("好".repeat(40)));
    expect(ttsWaitLimitMs("好".repeat(40))).toBeGreaterThan(ttsWaitLimitMs("好"));
    // The extra interval is needed because the limit is only noticed at a poll. Both waits began
    // at the same moment, so the long one has already used up this time as well.
    await vi.advanceTimersByTimeAsync(ttsWaitLimitMs("好") + TTS_POLL_MS);
    expect([short.done, long.done]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(ttsWaitLimitMs("好".repeat(40)));
    expect(long.done).toBe(true);
    // The lost completion arriving late is not kept for anyone.
    completes(ids()[0]);
    // Both waits gave up without leaving a timer, and the late completion starts none.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends every wait when disposed", async () => {
    const { tts } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    const speaking = track(tts.speak("你好"));
    await vi.advanceTimersByTimeAsync(0);
    // No completion is emitted and no time passes, so dispose alone must release the wait.
    tts.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(speaking.done).toBe(true);
  });

  it.each<[string, unknown]>([
    ["a text", "ttsCompleted"],
    ["a list", [{ type: "ttsCompleted" }]],
    ["null", null],
    ["a map with a function", { type: "ttsCompleted", data: () => "id" }],
    ["a map with a number that JSON cannot hold", { type: "initStatus", data: NaN }],
    ["a map with a date", { type: "ttsCompleted", data: new Date(0) }],
  ])("refuses %s as an event", (_, event) => {
    const { tts } = makeTts();
    // Calls the handler directly, so that the error is thrown here and does not have to pass
    // through the event channel. Beyond needing to be a map, an event may hold only values that
    // JSON can carry: NaN, for one, would turn into null.
    expect(() => tts.onTtsEvent(event)).toThrow(TypeError);
  });

  it("completes only on ttsCompleted", async () => {
    const { native, tts, ids } = makeTts();
    await vi.advanceTimersByTimeAsync(0);
    const speaking = track(tts.speak("你好"));
    await vi.advanceTimersByTimeAsync(0);
    for (const type of ["initStatus", "ttsStarted", undefined])
      native.emit({ type, data: ids()[0] });
    await vi.advanceTimersByTimeAsync(5 * TTS_POLL_MS);
    expect(speaking.done).toBe(false);
  });
});
