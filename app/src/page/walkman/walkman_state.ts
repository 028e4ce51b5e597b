import type { WordVo } from "@qimlo/protocol/vo";
import type { AudioPlayer } from "../../platform/audio.ts";
import type { BackgroundPlayback } from "../../platform/background_playback.ts";
import type { SystemBars } from "../../platform/system_bars.ts";
import { debugLog } from "../../util/debug_log.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { makePureChineseMeaningStr } from "../../util/word_util.ts";
import type { WordWrapper } from "../study/bdc_state.ts";
import { PageState } from "../shared/page_state.ts";
import type { WalkmanParams } from "../word_list/word_list_state.ts";

export type { WalkmanParams } from "../word_list/word_list_state.ts";

/** "手动": no word follows by itself. */
export const MANUAL_INTERVAL = 2147483647;
export const INTERVALS = [0, 1000, 2000, 3000, MANUAL_INTERVAL] as const;
export const REPEAT_COUNTS = [1, 2, 3, 4, 5] as const;
export const BUFFER_TICK_MS = 1000;
export const PLAY_TICK_MS = 100;
export const POLL_MS = 20;
export const BUFFER_PAGE = 10;
/** A swipe this fast, in points a second, moves to the next or the previous word. */
export const SWIPE_VELOCITY = 500;
export const MANUAL_TEXT = "手指向左滑动，播放下一单词";
const ELAPSED_LIMIT = 2147483547;

export type WalkmanStatus = "" | "pronounce" | "meaning" | "sentence" | "chinese";

/** Speech output as the walkman uses it. */
export interface WalkmanTts {
  init(): void;
  speak(text: string): Promise<void>;
  stop(): void;
  dispose(): void;
}

export interface WalkmanPageDeps {
  newPlayer(): AudioPlayer;
  playPronounceSound2(word: WordVo, player: AudioPlayer): Promise<void>;
  playSentenceSound2(englishDigest: string, player: AudioPlayer): Promise<void>;
  tts: WalkmanTts;
  isDarkMode(): boolean;
  applyDarkMode(dark: boolean): void;
  /** Hidden while the page is shown. */
  systemBars: SystemBars;
  playback: BackgroundPlayback;
  pop(): void;
}

export interface WalkmanView {
  loaded: boolean;
  total: number;
  buffer: readonly WordWrapper[];
  currentIndex: number;
  panelShown: boolean;
  previewing: boolean;
  /** Paused from the lock screen or a headset. */
  paused: boolean;
  portrait: boolean;
  showEnglish: boolean;
  showPhonetic: boolean;
  showMeaning: boolean;
  playEnglish: boolean;
  playMeaning: boolean;
  playSentence: boolean;
  playTranslation: boolean;
  repeatCount: number;
  interval: number;
  status: WalkmanStatus;
  darkMode: boolean;
}

export type WalkmanToggle =
  | "showEnglish"
  | "showPhonetic"
  | "showMeaning"
  | "playEnglish"
  | "playMeaning"
  | "playSentence"
  | "playTranslation";

/** The counter at the top: the twelfth of 340 words reads "12 / 340". */
export const counterText = (currentIndex: number, total: number): string =>
  `${currentIndex + 1} / ${Math.max(total, 0)}`;

/** Plays a word list hands-free, one word after another, in a loop. */
export class WalkmanPageState extends PageState<WalkmanView> {
  private nextIndex = 0;
  private cancelRequested = false;
  private wordFinished = true;
  private elapsed = MANUAL_INTERVAL;
  private loading = false;
  private bufferTimer: ReturnType<typeof setInterval> | undefined;
  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly player: AudioPlayer;

  constructor(
    private readonly deps: WalkmanPageDeps,
    readonly args: WalkmanParams,
  ) {
    super({
      loaded: false,
      total: -1,
      buffer: [],
      currentIndex: 0,
      panelShown: false,
      previewing: false,
      paused: false,
      portrait: true,
      showEnglish: true,
      showPhonetic: false,
      showMeaning: false,
      playEnglish: true,
      playMeaning: false,
      playSentence: false,
      playTranslation: false,
      repeatCount: 1,
      interval: 0,
      status: "",
      darkMode: deps.isDarkMode(),
    });
    this.player = deps.newPlayer();
    this.onDispose(() => {
      clearInterval(this.bufferTimer);
      clearTimeout(this.tickTimer);
      this.cancelRequested = true;
      this.player.release();
      // What is being said stops with the page.
      deps.tts.stop();
      deps.tts.dispose();
      deps.playback.stop();
      deps.systemBars.show();
    });
  }

  protected override onStart(): void {
    const { deps } = this;
    deps.systemBars.hide();
    deps.tts.init();
    deps.playback.start({
      play: () => this.setPaused(false),
      pause: () => this.setPaused(true),
      next: () => void this.onNextPressed(),
      previous: () => void this.onPreviousPressed(),
    });
    this.bufferTimer = setInterval(() => this.onBufferTick(), BUFFER_TICK_MS);
    // The first words are asked for at once rather than a second later.
    this.onBufferTick();
    void this.playWordTick();
  }

  // ---- The buffer ----

  onBufferTick(): void {
    const { buffer, currentIndex, total } = this.view;
    if (buffer.length - BUFFER_PAGE >= currentIndex) return;
    if (total >= 0 && buffer.length >= total) return;
    if (this.loading) return;
    let load: Promise<void>;
    try {
      load = this.loadAPageOfRawWords();
    } catch (e) {
      clearInterval(this.bufferTimer);
      ToastUtil.error(e instanceof Error ? e.message : String(e));
      return;
    }
    void load;
  }

  async loadAPageOfRawWords(): Promise<void> {
    this.loading = true;
    try {
      const page = await this.args.wordsProvider.getAPageOfWords(
        this.view.buffer.length,
        BUFFER_PAGE,
      );
      this.setState((v) => ({
        total: page.total,
        buffer: [...v.buffer, ...page.rows],
        loaded: true,
      }));
      debugLog(() => `加载了${page.rows.length}个单词，缓冲区中共${this.view.buffer.length}个单词`);
    } catch {
      // The transport has told the learner; the next tick tries again.
    } finally {
      this.loading = false;
    }
  }

  // ---- Playing ----

  private get playing(): boolean {
    const v = this.view;
    return (!v.panelShown || v.previewing) && !v.paused;
  }

  async playWordTick(): Promise<void> {
    if (this.isDisposed) return;
    if (this.playing && this.elapsed >= this.view.interval && this.view.buffer.length > 0) {
      this.elapsed = 0;
      await this.doPlayWord();
    }
    if (this.isDisposed) return;
    this.tickTimer = setTimeout(() => {
      if (this.elapsed <= ELAPSED_LIMIT) this.elapsed += PLAY_TICK_MS;
      void this.playWordTick();
    }, PLAY_TICK_MS);
  }

  /** Waits in 20 ms steps until `ms` have passed or the word is to stop. */
  private async pause(ms: number): Promise<void> {
    for (let waited = 0; waited < ms && !this.cancelRequested; waited += POLL_MS) {
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  private async sound(status: WalkmanStatus, play: () => Promise<void>): Promise<void> {
    this.setState({ status });
    try {
      await play();
    } finally {
      this.setState({ status: "" });
    }
  }

  async doPlayWord(): Promise<void> {
    this.cancelRequested = false;
    this.wordFinished = false;
    const { deps } = this;
    try {
      if (this.view.buffer.length === 0 || this.isDisposed) return;
      const current = Math.min(this.nextIndex, this.view.buffer.length - 1);
      this.setState({ currentIndex: current });
      const word = this.view.buffer[current]!.word;
      deps.playback.nowPlaying(word.spell);
      const v = this.view;
      // Inside a word the pauses of the manual interval are none: only the next word waits.
      const pauseMs = v.interval === MANUAL_INTERVAL ? 0 : v.interval;
      for (let rep = 0; rep < v.repeatCount && !this.cancelRequested; rep++) {
        if (this.view.playEnglish) {
          await this.sound("pronounce", () => deps.playPronounceSound2(word, this.player));
        }
        if (this.view.playMeaning) {
          await this.pause(pauseMs / 2);
          if (!this.cancelRequested) {
            await this.sound("meaning", () => deps.tts.speak(makePureChineseMeaningStr(word)));
          }
        }
        const sentence = word.sentences?.[0];
        if (sentence) {
          if (this.view.playSentence && !this.cancelRequested && sentence.englishDigest) {
            const digest = sentence.englishDigest;
            await this.sound("sentence", () => deps.playSentenceSound2(digest, this.player));
          }
          const chinese = sentence.sentenceChineses?.[0]?.content;
          if (this.view.playTranslation && !this.cancelRequested && chinese) {
            await this.sound("chinese", () => deps.tts.speak(chinese));
          }
        }
        if (rep < v.repeatCount - 1) await this.pause(pauseMs);
      }
      this.nextIndex = current + 1 < this.view.buffer.length ? current + 1 : 0;
    } catch (e) {
      debugLog(`*** ${String(e)}`);
    } finally {
      this.wordFinished = true;
    }
  }

  async forceFinishCurrentWord(): Promise<void> {
    this.cancelRequested = true;
    const status = this.view.status;
    if (status === "pronounce" || status === "sentence") this.player.stop();
    else if (status === "meaning" || status === "chinese") this.deps.tts.stop();
    await this.waitCurrentWordPlayingToStop();
  }

  async waitCurrentWordPlayingToStop(): Promise<void> {
    while (!this.wordFinished) await new Promise((r) => setTimeout(r, POLL_MS));
  }

  /**
   * The lock screen's or a headset's play and pause. The page and the lock screen share one state:
   * a pause shows on the page, which resumes it, and the panel's pause shows on the lock screen.
   */
  private setPaused(paused: boolean): void {
    if (paused === !this.playing) return;
    if (paused) {
      this.setState({ paused: true, previewing: false });
      void this.forceFinishCurrentWord();
    } else {
      // With the panel open, playing from the lock screen is playing with the panel open.
      this.setState((v) => ({ paused: false, previewing: v.panelShown }));
      this.nextIndex = this.view.currentIndex;
    }
    this.syncPlayback();
  }

  /** Tells the lock screen whether the page plays now, when that has changed. */
  private syncPlayback(): void {
    const playing = this.playing;
    if (playing === this.toldPlaying) return;
    this.toldPlaying = playing;
    this.deps.playback.setPlaying(playing);
  }
  private toldPlaying = true;

  // ---- Gestures ----

  /** A tap outside the panel. */
  onTap(): void {
    if (!this.view.panelShown) {
      this.setState({ panelShown: true });
      void this.forceFinishCurrentWord();
    } else {
      // Closing the panel plays again, after a pause from the lock screen too.
      this.setState({ panelShown: false, previewing: false, paused: false });
      this.nextIndex = this.view.currentIndex;
    }
    this.syncPlayback();
  }

  /**
   * The play button: with the panel open it plays with the panel open, or stops again; without
   * the panel it is shown while paused (from the lock screen) and plays on.
   */
  onPreviewPressed(): void {
    const play = !this.playing;
    if (this.view.panelShown) this.setState({ previewing: play, paused: false });
    else this.setState({ paused: !play });
    void this.forceFinishCurrentWord();
    this.nextIndex = this.view.currentIndex;
    this.syncPlayback();
  }

  /** The next word at once: what a swipe to the left does, by a button or the lock screen. */
  onNextPressed(): Promise<void> {
    return this.onSwipe(-SWIPE_VELOCITY, true);
  }

  /** The word before, at once. */
  onPreviousPressed(): Promise<void> {
    return this.onSwipe(SWIPE_VELOCITY, true);
  }

  /** A horizontal swipe that ended at `velocity` (negative: to the left). */
  async onSwipe(velocity: number, playAtOnce = false): Promise<void> {
    const n = this.view.buffer.length;
    if (n === 0 || Math.abs(velocity) < SWIPE_VELOCITY) return;
    await this.forceFinishCurrentWord();
    const c = this.view.currentIndex;
    const to = velocity < 0 ? (c + 1 < n ? c + 1 : 0) : c > 0 ? c - 1 : n - 1;
    this.nextIndex = to;
    this.setState({ currentIndex: to });
    // At the manual interval nothing else would play it.
    if (playAtOnce || this.view.interval === MANUAL_INTERVAL) this.elapsed = MANUAL_INTERVAL;
  }

  // ---- The settings panel ----

  toggle(item: WalkmanToggle): void {
    this.setState((v) => ({ [item]: !v[item] }));
  }

  setRepeatCount(repeatCount: number): void {
    this.setState({ repeatCount });
  }

  setInterval(interval: number): void {
    this.setState({ interval });
    if (interval === MANUAL_INTERVAL) ToastUtil.info(MANUAL_TEXT);
  }

  toggleOrientation(): void {
    this.setState((v) => ({ portrait: !v.portrait }));
  }

  toggleDarkMode(): void {
    const dark = !this.deps.isDarkMode();
    this.deps.applyDarkMode(dark);
    this.setState({ darkMode: dark });
  }

  leave(): void {
    this.deps.pop();
  }
}
