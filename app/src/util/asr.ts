import { PlatformError, type EventChannel, type MethodChannel } from "../platform/channels.ts";
import {
  ASR_COMMANDS,
  ASR_ENDED_KEY,
  ASR_EVENTS,
  eventChannel,
  methodChannel,
  MICROPHONE_REFUSED,
  NO_MICROPHONE,
  requestMicrophonePermission,
  type MicrophonePermission,
} from "../platform/speech.ts";
import type { Triple } from "./pair.ts";
import { isPinyinReady, loadPinyin } from "./pinyin.ts";
import { ToastUtil } from "./toast_util.ts";
import {
  matchInputChineseWithMeaningItems,
  type AnswerSource,
  type MeaningAnswerState,
} from "./word_util.ts";

export class AsrState {
  static readonly unknown = new AsrState("unknown");
  static readonly initialized = new AsrState("initialized");
  static readonly started = new AsrState("started");
  static readonly paused = new AsrState("paused");
  static readonly stopped = new AsrState("stopped");

  private constructor(readonly name: string) {}

  toString(): string {
    return `AsrState.${this.name}`;
  }
}

export const ASR_NO_PERMISSION = MICROPHONE_REFUSED;
export const ASR_UNAVAILABLE = "此设备不支持语音识别，请输入释义";

export interface AsrDeps {
  commands: MethodChannel;
  events: EventChannel;
  requestPermission(): Promise<MicrophonePermission>;
}

export function platformAsrDeps(): AsrDeps {
  return {
    commands: methodChannel(ASR_COMMANDS),
    events: eventChannel(ASR_EVENTS),
    requestPermission: requestMicrophonePermission,
  };
}

// A platform without recognition or without a microphone stays so; telling it once per run is
// enough, where every study page and stage would say it again.
const said = new Set<string>();

/** For tests: say the missing recogniser and microphone again. */
export function resetAsrNotices(): void {
  said.clear();
}

function sayOnce(message: string): void {
  if (!said.has(message)) ToastUtil.error(message);
  said.add(message);
}

/**
 * The speech recogniser of one page. Without the microphone permission every command is skipped,
 * so the page still works with typed answers.
 */
export class Asr {
  granted = false;
  private current = AsrState.unknown;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;
  /** Counts the stops, so that a start overtaken by one does not go on listening. */
  private stops = 0;
  /** A start or resume on its way; a pause waits for it, so that it is not undone. */
  private starting: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AsrDeps = platformAsrDeps()) {}

  get state(): AsrState {
    return this.current;
  }

  /** Tells `listener` of every change of state; returns its unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setState(next: AsrState): void {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  async init(onResult: (event: unknown) => void): Promise<void> {
    if (this.disposed) return;
    const answer = await this.deps.requestPermission();
    if (this.disposed) return;
    if (answer === "granted") {
      this.granted = true;
      this.unsubscribe = this.deps.events.listen((event) => {
        if (endsListening(event)) this.onListeningEnded();
        else onResult(event);
      });
      this.setState(AsrState.initialized);
    } else if (answer === "unavailable") {
      sayOnce(ASR_UNAVAILABLE);
    } else if (answer === "no-microphone") {
      sayOnce(NO_MICROPHONE);
    } else {
      ToastUtil.error(ASR_NO_PERMISSION);
    }
  }

  /**
   * The recogniser stopped by itself and has said why: the microphone is closed, and a start on
   * its way does not count as listening.
   */
  private onListeningEnded(): void {
    if (this.disposed) return;
    this.stops++;
    this.setState(AsrState.stopped);
  }

  /** Sends one command; a platform error becomes the toast of `prefix` and the answer false. */
  private async send(prefix: string, method: string): Promise<{ ok: boolean; reply?: unknown }> {
    try {
      return { ok: true, reply: await this.deps.commands.invokeMethod(method) };
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      ToastUtil.error(`${prefix}${error.message}'.`);
      return { ok: false };
    }
  }

  private track(run: () => Promise<void>): Promise<void> {
    const p = run();
    this.starting = p;
    const clear = () => {
      if (this.starting === p) this.starting = undefined;
    };
    p.then(clear, clear);
    return p;
  }

  startAsr(): Promise<void> {
    return this.track(async () => {
      if (!this.granted || this.disposed) return;
      const stops = this.stops;
      if (!(await this.send("ASR异常1: '", "startRecognizeMicrophone")).ok) return;
      // Stopped while the microphone was being opened: do not start listening after all.
      if (this.stops !== stops || this.disposed) return;
      if (!(await this.send("ASR异常1: '", "beginAsr")).ok) return;
      if (this.stops === stops && !this.disposed) this.setState(AsrState.started);
    });
  }

  resumeAsr(): Promise<void> {
    return this.track(async () => {
      if (!this.granted || this.disposed) return;
      const stops = this.stops;
      const ok = (await this.send("ASR异常3: '", "beginAsr")).ok;
      if (ok && this.stops === stops && !this.disposed) this.setState(AsrState.started);
    });
  }

  async pauseAsr(): Promise<void> {
    await this.starting?.catch(() => {});
    if (this.current !== AsrState.started || !this.granted) return;
    this.setState(AsrState.paused);
    await this.send("ASR异常2: '", "pauseAsr");
  }

  async stopRecognizeMicrophone(): Promise<void> {
    if (!this.granted) return;
    this.stops++;
    if ((await this.send("ASR异常5: '", "stopRecognizeMicrophone")).ok) {
      this.setState(AsrState.stopped);
    }
  }

  async isPaused(): Promise<boolean> {
    if (!this.granted) return true;
    const r = await this.send("ASR异常4: '", "isPaused");
    return r.ok ? r.reply === true : true;
  }

  /** Starting or resuming, as the state asks. */
  startOrResumeAsr(): Promise<void> {
    return this.current === AsrState.paused ? this.resumeAsr() : this.startAsr();
  }

  /** The page is closing: the microphone is stopped and no result reaches it any more. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    await this.stopRecognizeMicrophone();
  }
}

/** The JSON object of one recogniser event, or undefined for anything else. */
function recordOf(event: unknown): Record<string, unknown> | undefined {
  let value = event;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return typeof value === "object" && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The event says the recogniser has stopped listening by itself, and carries no transcript. */
function endsListening(event: unknown): boolean {
  const record = recordOf(event);
  return (
    record !== undefined && ASR_ENDED_KEY in record && !("partial" in record || "text" in record)
  );
}

/** The transcript of one recogniser event: "partial" while speaking, else the final "text". */
export function transcriptOf(event: unknown): string {
  const record = recordOf(event);
  if (!record) return "";
  const text = "partial" in record ? record.partial : record.text;
  return typeof text === "string" ? text : "";
}

/** What a page gives the answer check: its answer field, its current word and its sounds. */
export interface AsrAnswerHost {
  isGone(): boolean;
  isDetailOpen(): boolean;
  /** The word being answered, if any. */
  wrapper(): MeaningAnswerState | undefined;
  passIfSpeakOutOneMeaning(): boolean;
  /** Replaces the whole answer text with what was said; the page checks it as speech. */
  setAnswerText(text: string): void;
  redraw(): void;
  /** Some part of the word was answered: the page offers "下一词". */
  onPartAnswered(): void;
  /** Plays the "right" sound and completes when it has ended. */
  playDing(): Promise<void>;
  /** The answer passes: the page marks it right and asks for the next word. */
  onAnswerPassed(): void;
}

/**
 * Judges the answer text of a page, spoken or typed, on every change: the study loop's Recite
 * step and the word list's 背中文(口). Checks overlap while their sound plays; on the one-part rule
 * a word passes once a check that found a part is done and no other check of the word runs (the
 * last one done passes it). Alone among the checks of its own word: one of a word already left,
 * whose sound is still playing, does not hold up the word on screen.
 */
export class AsrAnswerCheck {
  private lastCheckedText = "";
  /** The word whose checks are counted, and how many of them are running. */
  private counted: MeaningAnswerState | undefined;
  private inProgress = 0;
  /** A check of the counted word found it answered, and no check has passed it yet. */
  private passed = false;

  constructor(
    private readonly asr: Pick<Asr, "isPaused">,
    private readonly host: AsrAnswerHost,
  ) {}

  get checksInProgress(): number {
    return this.inProgress;
  }

  /** A new word: the next text is checked even when it repeats the last one. */
  reset(): void {
    this.lastCheckedText = "";
  }

  async onAsrResult(event: unknown): Promise<void> {
    if (this.host.isGone()) return;
    // Results that arrive after a pause are dropped.
    if (await this.asr.isPaused()) return;
    if (this.host.isGone() || this.host.isDetailOpen()) return;
    const text = transcriptOf(event);
    if (text !== "") this.host.setAnswerText(text);
  }

  /** Judges the answer text: recognised speech by its sounds, typed text by its characters. */
  async checkAsrResult(
    text: string,
    source: AnswerSource = "spoken",
  ): Promise<Triple<number, number, number> | undefined> {
    if (text === this.lastCheckedText) return undefined;
    const wrapper = this.host.wrapper();
    if (!wrapper) return undefined;
    this.lastCheckedText = text;
    if (wrapper !== this.counted) {
      this.counted = wrapper;
      this.inProgress = 0;
      this.passed = false;
    }
    this.inProgress++;
    try {
      if (!isPinyinReady()) {
        try {
          await loadPinyin();
        } catch {
          // The pinyin data could not be fetched: the next change of the text tries again.
          this.lastCheckedText = "";
          return undefined;
        }
        if (wrapper !== this.host.wrapper()) return undefined;
      }
      const result = matchInputChineseWithMeaningItems(wrapper, text, source);
      this.host.redraw();
      const allMatched = result.second === result.first;
      if (result.third > 0) {
        this.host.onPartAnswered();
        // A sound that cannot be played is skipped; the answer still counts.
        await this.host.playDing().catch(() => {});
        if (allMatched || this.host.passIfSpeakOutOneMeaning())
          this.passed ||= this.counted === wrapper;
      }
      const mine = this.counted === wrapper;
      const alone = mine && this.inProgress === 1;
      // A word left while the sound played is not passed in its successor's place.
      if (
        mine &&
        this.passed &&
        (alone || allMatched) &&
        this.host.wrapper() === wrapper &&
        !this.host.isGone()
      ) {
        this.passed = false;
        this.host.onAnswerPassed();
      }
      return result;
    } finally {
      if (this.counted === wrapper) this.inProgress--;
    }
  }
}
