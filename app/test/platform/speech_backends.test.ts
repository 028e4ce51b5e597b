/*
 * Runs the two SpeechHost implementations, one on the browser's speech interfaces and one on
 * device plugins, against fakes of the engines they drive. Commands go in through invokeMethod,
 * and the answers come back on two event channels, which heard collects: recogniser events as JSON
 * text, synthesiser events as objects. A recognition session needs startRecognizeMicrophone and
 * then beginAsr; after that a test makes the fake report something and compares the events.
 */
import { describe, expect, it, vi } from "vitest";
import {
  ASR_COMMANDS,
  ASR_EVENTS,
  MICROPHONE_REFUSED,
  NO_CHINESE_VOICE,
  NO_RECOGNITION_SERVICE,
  TTS_COMMANDS,
  TTS_EVENTS,
  reportOnce,
  type SpeechHost,
} from "../../src/platform/speech";
import { deviceSpeechHost, type SpeechPlugins } from "../../src/platform/speech_device";
import {
  webSpeechHost,
  type Recognition,
  type RecognitionResultEvent,
  type WebSpeechEnv,
} from "../../src/platform/speech_web";

/** The events a host sends on the two event channels, in order. */
function heard(host: SpeechHost) {
  // The arrays fill as the host sends events, so a test takes them before it acts and compares
  // them afterwards.
  const asr: unknown[] = [];
  const tts: unknown[] = [];
  host.listen(ASR_EVENTS, (e) => asr.push(JSON.parse(e as string)));
  host.listen(TTS_EVENTS, (e) => tts.push(e));
  return { asr, tts };
}

const asr = (host: SpeechHost, method: string) => host.invokeMethod(ASR_COMMANDS, method, null);
const speak = (host: SpeechHost, text: string, utteranceId: string) =>
  host.invokeMethod(TTS_COMMANDS, "speak", { text, utteranceId });

// ---------------------------------------------------------------------------------------------

class FakeRecognition implements Recognition {
  /**
   * The host builds its recogniser itself, so each instance registers here for the test to reach
   * it.
   */
  static made: FakeRecognition[] = [];
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onresult: Recognition["onresult"] = null;
  onerror: Recognition["onerror"] = null;
  onend: Recognition["onend"] = null;
  /**
   * Counts successful starts, so a restart after an ended session shows as 2.
   */
  starts = 0;
  running = false;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    // A browser's recogniser also throws when started twice. The throw comes before the counter is
    // raised.
    if (this.running) throw new Error("already started");
    this.running = true;
    this.starts++;
  }
  abort() {
    // An abort fires onend too, so the host has to tell its own abort from an end after which it
    // should listen again.
    this.end();
  }
  end() {
    // Cleared before the callback, because the host may call start from inside onend, and that
    // start would throw if running were still true.
    this.running = false;
    this.onend?.();
  }
  /** Results from `resultIndex` on: [transcript, isFinal]. */
  results(resultIndex: number, list: [string, boolean][]) {
    // A browser result is a list of alternatives that also carries isFinal; one alternative is
    // enough here.
    const results = list.map(([transcript, isFinal]) =>
      Object.assign([{ transcript }], { isFinal }),
    );
    // Sent even when the fake is not running, so a test can deliver a late result to a paused
    // host.
    this.onresult?.({ resultIndex, results } as unknown as RecognitionResultEvent);
  }
}

/**
 * Gives an environment with a recogniser and nothing else: no synthesis, media devices or
 * permission query unless a test passes them. The overrides are spread last, so an explicit
 * undefined also removes a default.
 */
function webEnv(over: Partial<WebSpeechEnv> = {}): WebSpeechEnv {
  // Emptied here so that made[0] is the recogniser of the host built from the latest environment.
  FakeRecognition.made = [];
  return {
    Recognition: FakeRecognition,
    synthesis: undefined,
    Utterance: undefined,
    mediaDevices: undefined,
    permissions: undefined,
    hidden: () => false,
    onVisibilityChange: () => {},
    ...over,
  };
}

describe("the web recogniser", () => {
  it("listens in Chinese, sends running transcripts as partial and finished ones as text", async () => {
    const host = webSpeechHost(() => {}, webEnv());
    const { asr: events } = heard(host);
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    const r = FakeRecognition.made[0]!;
    expect([r.lang, r.continuous, r.interimResults, r.running]).toEqual([
      "zh-CN",
      true,
      true,
      true,
    ]);
    r.results(0, [["放", false]]);
    // One event can hold a finished and a running result. Each becomes an event of its own, in
    // list order.
    r.results(0, [
      ["放弃", true],
      ["抛", false],
    ]);
    // Index 1 says that only the second entry changed. The first is still in the list, and a host
    // reading from 0 would send 放弃 twice.
    r.results(1, [
      ["放弃", true],
      ["抛弃", true],
    ]);
    expect(events).toEqual([
      { partial: "放" },
      { text: "放弃" },
      { partial: "抛" },
      { text: "抛弃" },
    ]);
  });

  it("keeps listening through pauses in speech, and closes the microphone on pause and stop", async () => {
    const host = webSpeechHost(() => {}, webEnv());
    const { asr: events } = heard(host);
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    const r = FakeRecognition.made[0]!;
    r.results(0, [["好", true]]);
    // The session ends without a pause or stop having been asked for, so the host starts the same
    // recogniser again.
    r.end();
    expect([r.starts, r.running]).toEqual([2, true]);
    await asr(host, "pauseAsr");
    expect([r.running, await asr(host, "isPaused")]).toEqual([false, true]);
    // A result that comes after the pause is dropped; the final list holds 好 alone.
    r.results(0, [["不该听到", true]]);
    await asr(host, "beginAsr");
    expect([r.running, await asr(host, "isPaused")]).toEqual([true, false]);
    await asr(host, "stopRecognizeMicrophone");
    expect(r.running).toBe(false);
    // After a stop, beginAsr alone does not reopen the microphone; startRecognizeMicrophone has to
    // come first.
    await asr(host, "beginAsr");
    expect(r.running).toBe(false);
    expect(events).toEqual([{ text: "好" }]);
  });

  it("closes the microphone while the page is out of sight", async () => {
    let hidden = false;
    // Becomes the host's own listener once the host subscribes. A test sets hidden first and then
    // calls this to play a visibility change.
    let changed = () => {};
    const env = webEnv({ hidden: () => hidden, onVisibilityChange: (l) => (changed = l) });
    const host = webSpeechHost(() => {}, env);
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    const r = FakeRecognition.made[0]!;
    hidden = true;
    changed();
    expect(r.running).toBe(false);
    hidden = false;
    changed();
    expect([r.running, r.starts]).toEqual([true, 2]);
    // A pause the page asked for outlasts hiding and showing: coming back into view resumes only
    // what hiding had closed.
    await asr(host, "pauseAsr");
    hidden = true;
    changed();
    hidden = false;
    changed();
    expect(r.running).toBe(false);
  });

  it.each([
    ["network", NO_RECOGNITION_SERVICE],
    ["not-allowed", MICROPHONE_REFUSED],
  ])("stops for good after a %s error and says so", async (error, message) => {
    const report = vi.fn();
    const host = webSpeechHost(report, webEnv());
    const { asr: events } = heard(host);
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    const r = FakeRecognition.made[0]!;
    // The error comes first and the end of the session after it. That end must not cause the usual
    // restart, so starts stays at 1.
    r.onerror?.({ error });
    r.end();
    // Pausing and beginning again does not lift the stop; it takes a new startRecognizeMicrophone,
    // as the last steps show.
    await asr(host, "pauseAsr");
    await asr(host, "beginAsr");
    expect([r.starts, r.running]).toEqual([1, false]);
    expect(report).toHaveBeenCalledWith(message);
    // The page hears that listening has ended.
    expect(events).toEqual([{ error: message }]);
    // A new start tries again.
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    expect([r.starts, r.running]).toEqual([2, true]);
  });

  it("gives up on a service that ends every session at once", async () => {
    const report = vi.fn();
    const host = webSpeechHost(report, webEnv());
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    const r = FakeRecognition.made[0]!;
    const { asr: events } = heard(host);
    // Ends each session as soon as it has started, with no result. The limit of ten keeps the loop
    // finite even for a host that never gives up.
    for (let i = 0; i < 10; i++) if (r.running) r.end();
    expect(r.running).toBe(false);
    // The exact number of attempts is left open.
    expect(r.starts).toBeLessThan(10);
    expect(report).toHaveBeenCalledWith(NO_RECOGNITION_SERVICE);
    expect(events).toEqual([{ error: NO_RECOGNITION_SERVICE }]);
  });

  it("asks for the microphone and closes it again at once", async () => {
    // The stream is opened just to obtain the permission. Its track has to be stopped, or the
    // microphone would stay in use.
    const stop = vi.fn();
    const granted = webEnv({
      mediaDevices: {
        getUserMedia: async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream,
      },
    });
    expect(await webSpeechHost(() => {}, granted).requestMicrophonePermission()).toBe("granted");
    expect(stop).toHaveBeenCalledOnce();
    // getUserMedia rejects with a DOMException whose name gives the reason, and the host picks its
    // answer by that name.
    const refusal = (name: string) =>
      webEnv({ mediaDevices: { getUserMedia: () => Promise.reject(new DOMException("", name)) } });
    const answer = (env: WebSpeechEnv) =>
      webSpeechHost(() => {}, env).requestMicrophonePermission();
    expect(await answer(refusal("NotAllowedError"))).toBe("denied");
    expect(await answer(refusal("NotFoundError"))).toBe("no-microphone");
    expect(await answer(webEnv({ Recognition: undefined }))).toBe("unavailable");
    // The query already answers denied, and this environment has no getUserMedia, so the answer
    // comes without opening a microphone.
    const known = webEnv({
      permissions: { query: async () => ({ state: "denied" }) as PermissionStatus },
    });
    expect(await answer(known)).toBe("denied");
  });
});

// ---------------------------------------------------------------------------------------------

class FakeUtterance {
  /**
   * The host fills in the language and the callbacks; the tests call the callbacks in the
   * browser's place.
   */
  voice: SpeechSynthesisVoice | null = null;
  lang = "";
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Utterances pile up in spoken, and none finishes until a test calls its callback or the queue is
 * cancelled. cancel empties the queue and calls onerror on each entry, including those that have
 * already completed.
 */
function fakeSynthesis(langs: string[]) {
  const spoken: FakeUtterance[] = [];
  const synthesis = {
    getVoices: () => langs.map((lang) => ({ lang, name: lang }) as SpeechSynthesisVoice),
    speak: (u: FakeUtterance) => spoken.push(u),
    cancel: vi.fn(() => spoken.splice(0).forEach((u) => u.onerror?.())),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return { spoken, synthesis: synthesis as unknown as SpeechSynthesis };
}

describe("the web synthesiser", () => {
  it("speaks with a Chinese voice and completes on end, on error and on stop", async () => {
    // zh_CN is spelt with an underscore and still has to count as Chinese. The utterances below
    // carry the voice's own spelling.
    const { spoken, synthesis } = fakeSynthesis(["en-US", "zh_CN", "zh-TW"]);
    const host = webSpeechHost(() => {}, webEnv({ synthesis, Utterance: FakeUtterance as never }));
    const { tts } = heard(host);
    for (const id of ["a", "b", "c"]) await speak(host, "你好", id);
    expect(spoken.map((u) => [u.text, u.lang])).toEqual([
      ["你好", "zh_CN"],
      ["你好", "zh_CN"],
      ["你好", "zh_CN"],
    ]);
    spoken[0]!.onend?.();
    // A second end of the same utterance must not complete it again.
    spoken[0]!.onend?.();
    spoken[1]!.onerror?.();
    // No callback has run for c so far, so the stop is what completes it, while a and b are not
    // reported a second time.
    await host.invokeMethod(TTS_COMMANDS, "stop", null);
    expect(tts).toEqual(["a", "b", "c"].map((data) => ({ type: "ttsCompleted", data })));
  });

  it("without a Chinese voice says so once and lets every text complete", async () => {
    // With fake timers, advancing by 0 ms runs what the host has deferred and lets pending
    // promises go on.
    vi.useFakeTimers();
    const report = vi.fn();
    const { spoken, synthesis } = fakeSynthesis(["en-US"]);
    // reportOnce wraps the spy, so two texts without a voice still lead to a single call.
    const host = webSpeechHost(
      reportOnce(report),
      webEnv({ synthesis, Utterance: FakeUtterance as never }),
    );
    const { tts } = heard(host);
    await speak(host, "你好", "a");
    await speak(host, "再见", "b");
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect(spoken).toEqual([]);
    // Nothing reached the synthesiser, yet each text has its completion event.
    expect(tts).toHaveLength(2);
    expect(report.mock.calls).toEqual([[NO_CHINESE_VOICE]]);
  });
});

// ---------------------------------------------------------------------------------------------

function fakePlugins() {
  // Keeps the latest listener for each event name. fire calls it synchronously and does nothing
  // when there is none.
  const listeners = new Map<string, (data: never) => void>();
  // The speak calls still pending, oldest first, each with the functions that settle its promise.
  let speaking: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const recognition = {
    available: vi.fn(async () => ({ available: true })),
    start: vi.fn(async () => ({})),
    stop: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ speechRecognition: "prompt" as PermissionState })),
    requestPermissions: vi.fn(async () => ({ speechRecognition: "granted" as PermissionState })),
    addListener: vi.fn(async (name: string, fn: (data: never) => void) => {
      listeners.set(name, fn);
      return { remove: async () => {} };
    }),
  };
  const tts = {
    speak: vi.fn(() => new Promise<void>((resolve, reject) => speaking.push({ resolve, reject }))),
    stop: vi.fn(async () => {
      // Drops the pending calls without settling them, so the host cannot wait for speak's promise
      // to complete a stopped text.
      speaking = [];
    }),
    isLanguageSupported: vi.fn(async () => ({ supported: true })),
  };
  const fire = (name: string, data: unknown) => listeners.get(name)?.(data as never);
  return {
    plugins: { recognition, tts } as unknown as SpeechPlugins,
    recognition,
    tts,
    fire,
    // A function, because stop puts a new array in place and a reference taken earlier would go
    // stale.
    speaking: () => speaking,
  };
}

describe("the device plugins", () => {
  it("turn partial results and the end of an utterance into the recogniser's events", async () => {
    const p = fakePlugins();
    const host = deviceSpeechHost(() => {}, p.plugins);
    const { asr: events } = heard(host);
    // The fake's permission check answers prompt, so granted can only come from the request.
    expect(await host.requestMicrophonePermission()).toBe("granted");
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    expect(p.recognition.start).toHaveBeenCalledWith(
      expect.objectContaining({ language: "zh-CN", partialResults: true, popup: false }),
    );
    p.fire("listeningState", { status: "started" });
    p.fire("partialResults", { matches: ["放"] });
    p.fire("partialResults", { matches: ["放弃"] });
    // The fake sends partial results only. At the end of the utterance the host turns the last
    // one, 放弃, into the text event.
    p.fire("listeningState", { status: "stopped" });
    // Listening goes on after the utterance.
    expect(p.recognition.start).toHaveBeenCalledTimes(2);
    await asr(host, "pauseAsr");
    expect(p.recognition.stop).toHaveBeenCalledOnce();
    // The plugin reports stopped after a deliberate stop as well. The host is paused by now, so it
    // must not start again.
    p.fire("listeningState", { status: "stopped" });
    expect(p.recognition.start).toHaveBeenCalledTimes(2);
    expect(await asr(host, "isPaused")).toBe(true);
    expect(events).toEqual([{ partial: "放" }, { partial: "放弃" }, { text: "放弃" }]);
  });

  it("tells the page when listening cannot go on after an utterance", async () => {
    const p = fakePlugins();
    const report = vi.fn();
    const host = deviceSpeechHost(report, p.plugins);
    const { asr: events } = heard(host);
    await asr(host, "startRecognizeMicrophone");
    await asr(host, "beginAsr");
    // Affects one call, the start that the host makes by itself after the utterance; the first
    // start has already succeeded.
    p.recognition.start.mockRejectedValueOnce({ message: "busy" });
    p.fire("listeningState", { status: "stopped" });
    // The rejection reaches the host through promises, so the error event comes a little later.
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const message = `${NO_RECOGNITION_SERVICE}（busy）`;
    expect([events, report.mock.calls]).toEqual([[{ error: message }], [[message]]]);
  });

  it("answers unavailable without a recogniser and denied when refused", async () => {
    const p = fakePlugins();
    p.recognition.requestPermissions.mockResolvedValue({ speechRecognition: "denied" });
    expect(await deviceSpeechHost(() => {}, p.plugins).requestMicrophonePermission()).toBe(
      "denied",
    );
    // The fake still refuses the permission, so this shows that a missing recogniser takes
    // precedence over a refusal.
    p.recognition.available.mockResolvedValue({ available: false });
    expect(await deviceSpeechHost(() => {}, p.plugins).requestMicrophonePermission()).toBe(
      "unavailable",
    );
  });

  it("returns from speak at once and completes when the plugin has spoken or was stopped", async () => {
    const p = fakePlugins();
    const host = deviceSpeechHost(() => {}, p.plugins);
    const { tts } = heard(host);
    // The plugin's promises are still pending here, so these awaits would hang if speak waited for
    // the speech to end.
    await speak(host, "你好", "a");
    await speak(host, "再见", "b");
    expect(p.tts.speak).toHaveBeenCalledWith(
      expect.objectContaining({ text: "你好", lang: "zh-CN" }),
    );
    p.speaking()[0]!.resolve();
    // Lets the host react to the resolved promise before the stop, so that a completes by being
    // spoken and b by being stopped.
    await Promise.resolve();
    await host.invokeMethod(TTS_COMMANDS, "stop", null);
    expect(tts).toEqual([
      { type: "ttsCompleted", data: "a" },
      { type: "ttsCompleted", data: "b" },
    ]);
  });

  it("says once that there is no Chinese voice and completes every text", async () => {
    vi.useFakeTimers();
    const p = fakePlugins();
    p.tts.isLanguageSupported.mockResolvedValue({ supported: false });
    const report = vi.fn();
    const host = deviceSpeechHost(report, p.plugins);
    const { tts } = heard(host);
    await speak(host, "你好", "a");
    await vi.advanceTimersByTimeAsync(0);
    vi.useRealTimers();
    expect(p.tts.speak).not.toHaveBeenCalled();
    expect(tts).toEqual([{ type: "ttsCompleted", data: "a" }]);
    expect(report).toHaveBeenCalledWith(NO_CHINESE_VOICE);
  });
});
