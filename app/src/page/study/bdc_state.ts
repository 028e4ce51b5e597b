import type { Json } from "@qimlo/protocol/codec";
import type { Result } from "@qimlo/protocol/envelope";
import type {
  GetWordResult,
  StudyLoopStart,
  UserStudyStepVo,
  UserVo,
  WordVo,
} from "@qimlo/protocol/vo";
import type { ActionLink } from "../../util/action_link.ts";
import { AsrAnswerCheck, AsrState } from "../../util/asr.ts";
import { FocusNode } from "../../util/focus_node.ts";
import { hashOf, type Pair } from "../../util/pair.ts";
import { loadPinyin } from "../../util/pinyin.ts";
import type { AudioPlayer } from "../../util/sound.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { splitMeaning2Parts, type AnswerSource } from "../../util/word_util.ts";
import { PageState } from "../shared/page_state.ts";
import type { WordDetailPageArgs } from "../word/word_detail_state.ts";

/** The argument of route "/bdc": where the study loop was opened from. */
export interface BdcPageArgs {
  /** "before_bdc" or "stage_review"; cleared once the first request has read it. */
  origin?: string;
  /**
   * The loop's opening request, sent by the tap that opened the page so that it does not wait for
   * the page to be drawn; undefined once it failed (the transport has shown its toast).
   */
  opening?: Promise<Result<StudyLoopStart> | undefined>;
}

export const ORIGIN_BEFORE_BDC = "before_bdc";
export const ORIGIN_STAGE_REVIEW = "stage_review";

/** startStudyLoop; a failed request gives undefined, its toast shown by the transport. */
function openStudyLoop(
  api: BdcApi,
  shouldEnterNextStage: boolean,
): Promise<Result<StudyLoopStart> | undefined> {
  return api.startStudyLoop(shouldEnterNextStage).catch(() => undefined);
}

/** One word while it is answered, in the study loop and in every word list row. */
export class WordWrapper {
  readonly focusNode = new FocusNode();
  spellInput = "";
  hintLevel = 0;
  /** Set by the word lists when they fill in the answer for the learner. */
  answerShown = false;
  matchedMeaningParts: Pair<number, number>[] = [];

  constructor(
    readonly word: WordVo,
    /** The row of the word source the word came from; none in the study loop. */
    readonly listItem?: unknown,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof WordWrapper && other.word.id === this.word.id;
  }

  get hashCode(): number {
    return hashOf(this.word.id);
  }
}

export type StepName = "Word" | "Pronounce" | "Recite";

/** The pseudo-word behind the "[ 都不对 ]" choice. */
export const ALL_WRONG_SPELL = "<mock>";
export const ALL_WRONG_MEANING = "[ 都不对 ]";

/**
 * The speech recognizer as the study loop drives it. The page starts it after a Recite word's
 * sounds, pauses it when the keyboard comes up or the next word is asked for, and stops it when
 * the page closes; results arrive as JSON texts through the handler given to `init`.
 */
export interface BdcRecognizer {
  readonly state: AsrState;
  init(onResult: (event: unknown) => void): Promise<void>;
  startAsr(): Promise<void>;
  resumeAsr(): Promise<void>;
  pauseAsr(): Promise<void>;
  stopRecognizeMicrophone(): Promise<void>;
  isPaused(): Promise<boolean>;
  /** The page is closing: the microphone closes and no result reaches the page any more. */
  dispose(): Promise<void>;
  /**
   * Tells `listener` of every change of `state`, which may stop by itself; returns its
   * unsubscribe. A recognizer that never stops by itself need not offer it.
   */
  subscribe?(listener: () => void): () => void;
}

/** A recognizer without a microphone: never started, always paused, so no result is acted on. */
export const noRecognizer: BdcRecognizer = {
  state: AsrState.unknown,
  init: async () => {},
  startAsr: async () => {},
  resumeAsr: async () => {},
  pauseAsr: async () => {},
  stopRecognizeMicrophone: async () => {},
  isPaused: async () => true,
  dispose: async () => {},
};

export interface BdcApi {
  /** continueAtTheLastBreakPoint, getActiveUserStudySteps and the first getNextWord, in one. */
  startStudyLoop(shouldEnterNextStage: boolean): Promise<Result<StudyLoopStart>>;
  getNextWord(
    isAnswerCorrect: boolean,
    isWordMastered: boolean,
    shouldEnterNextStage: boolean,
    /** The device's name for the answer reported. */
    answerId?: string,
  ): Promise<Result<GetWordResult>>;
  saveUserConfig(
    autoPlayWord: boolean,
    autoPlaySentence: boolean,
    showAnswersDirectly: boolean,
    enableAllWrong: boolean,
    passIfSpeakOutOneMeaning: boolean,
  ): Promise<Result<Json>>;
}

export interface BdcSound {
  playPronounceSound(word: WordVo): Promise<void>;
  playPronounceSound2(word: WordVo, player: AudioPlayer): Promise<void>;
  playSentenceSound2(englishDigest: string, player: AudioPlayer): Promise<void>;
  playAssetSound(name: string, speed: number, volume: number): Promise<void>;
}

export interface BdcNavigation {
  /** Closes the study loop and opens "/finish". */
  replaceWithFinish(): void;
  openSelectBook(): Promise<unknown>;
  /** Closes the study loop and opens the stage review list with `next` in its title row. */
  replaceWithStageReview(next: ActionLink): void;
  /** Closes the top page (the stage review list) and opens a new study loop. */
  replaceWithBdc(args: BdcPageArgs): void;
  /** Closes the top page. */
  pop(): void;
  openLogin(): void;
  openWordDetail(args: WordDetailPageArgs): Promise<unknown>;
}

/**
 * Where a reload or a restart finds the learner: marked while the study loop is open, so that the
 * launch opens it again at the word the learner was on; cleared when the learner leaves it.
 */
export interface StudyResume {
  mark(): void;
  clear(): void;
}

export interface BdcPageDeps {
  api: BdcApi;
  resume: StudyResume;
  /** `loggedInUser`: its study settings are read here and changed in place by the settings. */
  user(): UserVo;
  getIsDarkMode(): Promise<boolean>;
  /** Stores the flag locally and sets it on the dark-mode notifier. */
  applyDarkMode(dark: boolean): void;
  sound: BdcSound;
  newPlayer(): AudioPlayer;
  keyboard: { readonly isVisible: boolean; subscribe(l: (visible: boolean) => void): () => void };
  recognizer: BdcRecognizer;
  /** Uniform in [0, 1). */
  random(): number;
  /** Runs `fn` once the next frame has been drawn. */
  afterDraw(fn: () => void): void;
  nav: BdcNavigation;
}

/** The five study switches of the settings dialog, and the day/night switch beside them. */
export interface StudySettings {
  autoPlayWord: boolean;
  autoPlaySentence: boolean;
  showAnswersDirectly: boolean;
  enableAllWrong: boolean;
  passIfSpeakOutOneMeaning: boolean;
}

export const SETTING_LABELS: readonly [keyof StudySettings, string][] = [
  ["autoPlayWord", "自动播放单词发音"],
  ["autoPlaySentence", "自动播放例句"],
  ["showAnswersDirectly", "直接显示备选答案"],
  ["enableAllWrong", "备选答案含[都不对]选项"],
  ["passIfSpeakOutOneMeaning", "说对一个释义就算答对"],
];

/** What a submitted typed answer was found to be, with the meanings the word has. */
export interface AnswerVerdict {
  right: boolean;
  expected: string;
}

export const NOTHING_TYPED = "请先输入释义";

export interface BdcView {
  loaded: boolean;
  /** Loading failed: the page offers its way back. */
  failed: boolean;
  step: StepName | undefined;
  currentWord: WordVo | undefined;
  currentWrapper: WordWrapper | undefined;
  options: WordVo[];
  correctPosition: number;
  showAnswerButtons: boolean;
  /** Steps passed today, steps planned today. */
  progress: [number, number];
  answerText: string;
  partAnswered: boolean;
  isKeyboardVisible: boolean;
  darkMode: boolean;
  recognizerStarted: boolean;
  /** The settings dialog's switches while it is open. */
  settingsDraft: StudySettings | undefined;
  searchOpen: boolean;
  /** The typed answer submitted with 提交, judged. */
  verdict: AnswerVerdict | undefined;
  /** "再学学": the answer is shown on the page, and "下一词" goes on. */
  revealed: boolean;
  /** The Pronounce step's spelling was typed right, which answers the word. */
  spelledRight: boolean;
  /** No recogniser listens: the Recite step is answered by typing, its field focused. */
  typingOnly: boolean;
}

const settingsOf = (u: UserVo): StudySettings => ({
  autoPlayWord: u.autoPlayWord === true,
  autoPlaySentence: u.autoPlaySentence === true,
  showAnswersDirectly: u.showAnswersDirectly === true,
  enableAllWrong: u.enableAllWrong === true,
  passIfSpeakOutOneMeaning: u.passIfSpeakOutOneMeaning === true,
});

/** Every meaning part of the word, as the answer check counts them. */
function meaningPartCount(word: WordVo): number {
  let n = 0;
  for (const item of word.meaningItems ?? []) {
    if (item.meaning !== undefined) n += splitMeaning2Parts(item.meaning).length;
  }
  return n;
}

/** Fisher–Yates over a copy. */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * The choices for a word: the word and its two distractors shuffled, and with "[ 都不对 ]" one of
 * the first two shuffled choices gives way to it. Fewer distractors than two: the choices there
 * are, plus "[ 都不对 ]" when it is on, which is then never the right one.
 */
export function buildOptions(
  word: WordVo,
  otherWords: readonly WordVo[],
  enableAllWrong: boolean,
  random: () => number,
): { options: WordVo[]; correctPosition: number } {
  const options = shuffled([word, ...otherWords.slice(0, 2)], random);
  const positionOfWord = () => 1 + options.indexOf(word);
  let correctPosition = positionOfWord();
  if (!enableAllWrong) return { options, correctPosition };
  const allWrong: WordVo = { spell: ALL_WRONG_SPELL, meaningStr: ALL_WRONG_MEANING };
  if (options.length < 3) return { options: [...options, allWrong], correctPosition };
  const r = Math.floor(random() * 2);
  options.splice(r, 1);
  options.push(allWrong);
  correctPosition = r + 1 === correctPosition ? 3 : positionOfWord();
  return { options, correctPosition };
}

export class BdcPageState extends PageState<BdcView> {
  private readonly args: BdcPageArgs;
  private readonly player: AudioPlayer;
  private activeUserStudySteps: UserStudyStepVo[] = [];
  private currentResult: GetWordResult | undefined;
  private isAnswerCorrect = false;
  private isWordMastered = false;
  /** The word on screen was answered wrong once: a later right answer does not undo that. */
  private answeredWrong = false;
  private detailOpen = false;
  private sentenceKey: string | undefined;
  private readonly answerCheck: AsrAnswerCheck;
  /** Changes with every word shown, so that a slow sound chain of an earlier word stops. */
  private wordGeneration = 0;
  /** The Recite step's answer field. */
  readonly answerFocus = new FocusNode();
  /** The page gave way to another study page (a stage review, the next stage): still studying. */
  private handedOver = false;

  constructor(
    private readonly deps: BdcPageDeps,
    args: BdcPageArgs | undefined,
  ) {
    super({
      loaded: false,
      failed: false,
      step: undefined,
      currentWord: undefined,
      currentWrapper: undefined,
      options: [],
      correctPosition: 0,
      showAnswerButtons: false,
      progress: [0, 0],
      answerText: "",
      partAnswered: false,
      isKeyboardVisible: false,
      darkMode: false,
      recognizerStarted: false,
      settingsDraft: undefined,
      searchOpen: false,
      verdict: undefined,
      revealed: false,
      spelledRight: false,
      typingOnly: false,
    });
    // The route's object is the caller's; clearing the origin must not change it.
    this.args = { ...args };
    this.player = deps.newPlayer();
    this.answerCheck = new AsrAnswerCheck(deps.recognizer, {
      isGone: () => this.isDisposed,
      isDetailOpen: () => this.detailOpen,
      wrapper: () => this.view.currentWrapper,
      passIfSpeakOutOneMeaning: () => this.user.passIfSpeakOutOneMeaning === true,
      setAnswerText: (text) => this.onAnswerSpoken(text),
      redraw: () => this.notify(),
      onPartAnswered: () => this.setState({ partAnswered: true }),
      playDing: () => this.deps.sound.playAssetSound("ding5.mp3", 1.5, 0.2),
      onAnswerPassed: () => {
        this.isAnswerCorrect = !this.answeredWrong;
        void this.requestNextWord();
      },
    });
    this.onDispose(() => {
      this.wordGeneration++;
      void this.deps.recognizer.dispose().catch(() => {});
      this.player.release();
      if (!this.handedOver) this.deps.resume.clear();
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  private get user(): UserVo {
    return this.deps.user();
  }

  async loadData(): Promise<void> {
    // Resuming the day, the active steps and the first word come in one reply, asked for first.
    const shouldEnterNextStage = this.takeShouldEnterNextStage();
    const opening = this.args.opening ?? openStudyLoop(this.deps.api, shouldEnterNextStage);
    this.args.opening = undefined;
    const { keyboard, recognizer } = this.deps;
    this.setState({ isKeyboardVisible: keyboard.isVisible });
    this.onDispose(keyboard.subscribe((v) => this.onKeyboardVisibilityChanged(v)));
    // The microphone icon goes as soon as listening stops, also when the recogniser gave up.
    const unsubscribe = recognizer.subscribe?.(() => {
      if (recognizer.state !== AsrState.started && this.view.recognizerStarted)
        this.setState({ recognizerStarted: false });
    });
    if (unsubscribe) this.onDispose(unsubscribe);
    this.deps.resume.mark();
    void recognizer
      .init((event) => void this.onAsrResult(event))
      .catch(() => {})
      .then(() => {
        // Without a recogniser the answer is typed: the field takes the focus on every Recite word.
        const typingOnly = recognizer.state === AsrState.unknown;
        this.setState({ typingOnly });
        if (typingOnly && this.view.step === "Recite") this.answerFocus.requestFocus();
      });
    // The answer check needs the pinyin data; fetched now so that the first answer is not kept waiting.
    void loadPinyin().catch(() => {});

    const dark = this.deps.getIsDarkMode().catch(() => false);
    let opened: Result<StudyLoopStart> | undefined;
    await this.runAction("next", async () => {
      opened = await opening;
    });
    this.setState({ darkMode: await dark });
    if (this.isDisposed) return;
    if (opened === undefined) {
      // The transport has shown its toast; the page offers its way back.
      this.setState({ failed: true });
      return;
    }
    if (!opened.success || opened.data === undefined) {
      // What getNextWord refused, as when it is asked on its own.
      ToastUtil.error(opened.msg ?? "");
      this.deps.nav.openLogin();
      return;
    }
    this.activeUserStudySteps = opened.data.activeUserStudySteps;
    this.currentResult = opened.data.nextWord;
    await this.handleResult(opened.data.nextWord);
  }

  /** Only the first request of a page opened from the stage review asks for the next stage. */
  private takeShouldEnterNextStage(): boolean {
    const should = this.args.origin === ORIGIN_STAGE_REVIEW;
    if (should) this.args.origin = undefined;
    return should;
  }

  /** Also the action of "下一词" and of the word detail's next-word link. */
  async requestNextWord(): Promise<void> {
    if (this.isDisposed) return;
    let reply: Result<GetWordResult> | undefined;
    // A failed request has shown its toast; the word on screen can be answered again.
    await this.runAction("next", async () => {
      void this.deps.recognizer.pauseAsr().catch(() => {});
      this.answerCheck.reset();
      const v = this.view;
      // Nothing to redraw for a word answered by a tap; the reply redraws soon enough.
      if (v.answerText !== "" || v.partAnswered || v.recognizerStarted || v.verdict || v.revealed)
        this.setState({
          answerText: "",
          partAnswered: false,
          recognizerStarted: false,
          verdict: undefined,
          revealed: false,
        });
      reply = await this.deps.api.getNextWord(
        this.isAnswerCorrect,
        this.isWordMastered,
        this.takeShouldEnterNextStage(),
      );
    });
    // Handled once the request is over: a skipped word asks again at once.
    if (reply === undefined || this.isDisposed) return;
    if (!reply.success || reply.data === undefined) {
      ToastUtil.error(reply.msg ?? "");
      this.deps.nav.openLogin();
      return;
    }
    this.currentResult = reply.data;
    await this.handleResult(reply.data);
  }

  private async handleResult(result: GetWordResult): Promise<void> {
    const { nav } = this.deps;
    if (result.finished) {
      nav.replaceWithFinish();
      return;
    }
    if (result.noWord) {
      await nav.openSelectBook();
      // Books chosen now are planned by the study plan page, which is where this goes back to.
      if (!this.isDisposed) nav.pop();
      return;
    }
    if (result.shouldEnterReviewMode) {
      this.handedOver = true;
      nav.replaceWithStageReview({
        text: "  下一组 >",
        color: "white",
        fontSize: 13,
        onPressed: () =>
          nav.replaceWithBdc({
            origin: ORIGIN_STAGE_REVIEW,
            opening: openStudyLoop(this.deps.api, true),
          }),
      });
      return;
    }
    this.showWord(result);
  }

  /** Handling a result from its word on: a fresh wrapper, new choices, its sounds again. */
  private showWord(result: GetWordResult): void {
    const learningWord = result.learningWord;
    if (!learningWord) return;
    this.isWordMastered = false;
    this.answeredWrong = false;
    const step = (this.activeUserStudySteps[result.learningMode]?.studyStep ?? "Word") as StepName;
    if (learningWord.lifeValue === 0) {
      this.isAnswerCorrect = true;
      void this.requestNextWord();
      return;
    }
    const word = learningWord.word;
    const wrapper = new WordWrapper(word);
    this.sentenceKey = word.sentences?.[0]?.englishDigest;
    const generation = ++this.wordGeneration;
    const settings = settingsOf(this.user);
    let choices = { options: this.view.options, correctPosition: this.view.correctPosition };
    if (step !== "Recite") {
      choices = buildOptions(
        word,
        result.otherWords ?? [],
        settings.enableAllWrong,
        this.deps.random,
      );
    }
    const progress = result.progress ?? [];
    this.setState({
      loaded: true,
      failed: false,
      step,
      currentWord: word,
      currentWrapper: wrapper,
      ...choices,
      showAnswerButtons: settings.showAnswersDirectly,
      progress: [progress[0] ?? 0, progress[1] ?? 0],
      verdict: undefined,
      revealed: false,
      spelledRight: false,
    });
    if (step === "Recite" && this.view.typingOnly)
      this.deps.afterDraw(() => this.answerFocus.requestFocus());
    // The sounds start once the word is on screen, so that fetching them never delays drawing it.
    this.deps.afterDraw(() => void this.playOnArrival(generation, word, step, settings));
  }

  /** The word's sounds one after another; none of them holds up an answer. */
  private async playOnArrival(
    generation: number,
    word: WordVo,
    step: StepName,
    settings: StudySettings,
  ): Promise<void> {
    const { sound } = this.deps;
    const current = () => generation === this.wordGeneration && !this.isDisposed;
    if (settings.autoPlayWord || step === "Pronounce") {
      await sound.playPronounceSound2(word, this.player);
      if (!current()) return;
    }
    if (settings.autoPlaySentence && this.sentenceKey !== undefined) {
      await sound.playSentenceSound2(this.sentenceKey, this.player);
      if (!current()) return;
    }
    if (step === "Recite" && !this.deps.keyboard.isVisible) await this.startOrResumeAsr();
  }

  private async startOrResumeAsr(): Promise<void> {
    const { recognizer } = this.deps;
    try {
      if (recognizer.state === AsrState.paused) await recognizer.resumeAsr();
      else await recognizer.startAsr();
    } catch {
      // The recognizer has shown its own message.
    }
    this.setState({ recognizerStarted: recognizer.state === AsrState.started });
  }

  private pauseAsr(): void {
    void this.deps.recognizer.pauseAsr().catch(() => {});
    this.setState({ recognizerStarted: false });
  }

  /** A choice at 1-based position `p`. */
  onChoicePressed(p: number): void {
    if (this.running || this.detailOpen || !this.view.currentWord) return;
    // Answered already: by its spelling, or shown by "再学学".
    if (this.view.spelledRight || this.view.revealed) return;
    const right = p === this.view.correctPosition;
    this.isAnswerCorrect = right && !this.answeredWrong;
    if (right) {
      // The request leaves first: making the player takes a moment of the tap's own.
      void this.requestNextWord();
      void this.deps.sound.playAssetSound("ding5.mp3", 1.5, 0.2);
    } else {
      this.answeredWrong = true;
      void this.deps.sound.playAssetSound("cow2.mp3", 1.5, 0.2);
      void this.openWordDetail();
    }
  }

  /** "不认识": the word is not known; its detail page shows it. */
  onDontKnowPressed(): void {
    if (this.running || this.detailOpen || !this.view.currentWord) return;
    this.isAnswerCorrect = false;
    this.answeredWrong = true;
    void this.openWordDetail();
  }

  /**
   * "再学学": the word is not known yet, but the answer is shown here, without leaving the page
   * (the right choice, the spelling, every meaning part); "下一词" goes on, and the word comes
   * back after the others.
   */
  onStudyMorePressed(): void {
    const wrapper = this.view.currentWrapper;
    if (this.running || this.detailOpen || !wrapper || this.view.spelledRight) return;
    this.isAnswerCorrect = false;
    this.answeredWrong = true;
    this.pauseAsr();
    wrapper.hintLevel = Number.MAX_SAFE_INTEGER;
    this.setState({ revealed: true, showAnswerButtons: true });
  }

  /** "已掌握". */
  onMasteredPressed(): void {
    const word = this.view.currentWord;
    if (this.running || !word) return;
    this.isAnswerCorrect = true;
    this.isWordMastered = true;
    ToastUtil.info("不再学习 " + word.spell);
    void this.requestNextWord();
  }

  /**
   * "下一词", shown once a meaning part was said: the word counts as known when one part is
   * enough by the learner's setting, or when every part was said.
   */
  onNextPressed(): void {
    const wrapper = this.view.currentWrapper;
    if (!wrapper || this.view.spelledRight) return;
    this.isAnswerCorrect =
      !this.answeredWrong &&
      (this.user.passIfSpeakOutOneMeaning === true ||
        wrapper.matchedMeaningParts.length >= meaningPartCount(wrapper.word));
    void this.requestNextWord();
  }

  /** "点此做题". */
  onShowAnswersPressed(): void {
    this.setState({ showAnswerButtons: true });
  }

  playWordSound(): void {
    const word = this.view.currentWord;
    if (word) void this.deps.sound.playPronounceSound2(word, this.player);
  }

  playSentenceSound(): void {
    if (this.sentenceKey !== undefined)
      void this.deps.sound.playSentenceSound2(this.sentenceKey, this.player);
  }

  onHintPressed(): void {
    const wrapper = this.view.currentWrapper;
    if (!wrapper) return;
    wrapper.hintLevel++;
    this.notify();
  }

  onHintResetPressed(): void {
    const wrapper = this.view.currentWrapper;
    if (!wrapper) return;
    wrapper.hintLevel = 0;
    this.notify();
  }

  onMicPressed(): void {
    ToastUtil.info("请在安静环境下，说出单词的意思");
  }

  showSearch(): void {
    this.pauseAsr();
    this.setState({ searchOpen: true });
  }

  closeSearch(): void {
    this.setState({ searchOpen: false });
    this.listenAgain();
  }

  /** Back on the Recite step with nothing over it: the recognizer listens again. */
  private listenAgain(): void {
    if (this.isDisposed || this.running || this.detailOpen || this.view.searchOpen) return;
    if (this.view.step === "Recite" && !this.deps.keyboard.isVisible) void this.startOrResumeAsr();
  }

  private async openWordDetail(): Promise<void> {
    const word = this.view.currentWord;
    if (!word) return;
    this.detailOpen = true;
    // The microphone is open only while the Recite step itself listens.
    this.pauseAsr();
    const { nav } = this.deps;
    await nav.openWordDetail({
      word,
      needReQueryWord: false,
      inRawWordDict: this.currentResult?.inRawWordDict === true,
      headerAction: {
        text: "下一词 ",
        trailingArrowColor: "#2196f3",
        onPressed: () => {
          nav.pop();
          void this.requestNextWord();
        },
      },
    });
    this.detailOpen = false;
    this.listenAgain();
  }

  /**
   * The spelling typed in the Pronounce step. Typed right, it answers the word as a right choice
   * does: the "right" sound, and the next word at once (the word sounds again in its next step).
   */
  onSpellInputChanged(text: string): void {
    const wrapper = this.view.currentWrapper;
    if (!wrapper || this.view.spelledRight) return;
    const matches = (t: string) => t.toLowerCase() === wrapper.word.spell.toLowerCase();
    wrapper.spellInput = text;
    if (!matches(text) || this.running || this.detailOpen || this.view.revealed) {
      this.notify();
      return;
    }
    wrapper.focusNode.unfocus();
    this.isAnswerCorrect = !this.answeredWrong;
    this.setState({ spelledRight: true });
    void this.deps.sound.playAssetSound("ding5.mp3", 1.5, 0.2);
    void this.requestNextWord();
  }

  isSpellInputRight(): boolean {
    const wrapper = this.view.currentWrapper;
    return !!wrapper && wrapper.spellInput.toLowerCase() === wrapper.word.spell.toLowerCase();
  }

  /** The Recite step's answer field as the learner types; judged by its characters on every change. */
  onAnswerTextChanged(text: string): void {
    this.setState({ answerText: text, verdict: undefined });
    void this.checkAsrResult(text, "typed");
  }

  /** What the recogniser heard, in place of the answer text; judged by its sounds. */
  private onAnswerSpoken(text: string): void {
    this.setState({ answerText: text, verdict: undefined });
    void this.checkAsrResult(text, "spoken");
  }

  /** Judges the answer text; overlapping checks pass the word at most once. */
  async checkAsrResult(text: string, source: AnswerSource = "spoken"): Promise<void> {
    await this.answerCheck.checkAsrResult(text, source);
  }

  /**
   * "提交" (and the Enter key): the typed answer as it stands. One that says the word's meaning
   * has passed already; one that does not is wrong, and the page shows the meanings the word has
   * and offers "下一词".
   */
  onSubmitAnswer(): void {
    const wrapper = this.view.currentWrapper;
    const word = this.view.currentWord;
    if (!wrapper || !word || this.running || this.view.step !== "Recite") return;
    if (this.view.answerText.trim() === "") {
      ToastUtil.info(NOTHING_TYPED);
      return;
    }
    const passes =
      wrapper.matchedMeaningParts.length > 0 &&
      (this.user.passIfSpeakOutOneMeaning === true ||
        wrapper.matchedMeaningParts.length >= meaningPartCount(word));
    if (passes) return;
    this.isAnswerCorrect = false;
    this.answeredWrong = true;
    this.setState({
      verdict: { right: false, expected: word.meaningStr ?? "" },
      partAnswered: true,
    });
  }

  /** One event of the recognizer: a JSON text with "partial" or "text". */
  onAsrResult(event: unknown): Promise<void> {
    return this.answerCheck.onAsrResult(event);
  }

  onKeyboardVisibilityChanged(visible: boolean): void {
    this.setState({ isKeyboardVisible: visible });
    if (visible) this.pauseAsr();
    else this.listenAgain();
  }

  showSettingsDlg(): void {
    this.setState({ settingsDraft: settingsOf(this.user) });
  }

  onSettingChanged(key: keyof StudySettings, value: boolean): void {
    const draft = this.view.settingsDraft;
    if (draft) this.setState({ settingsDraft: { ...draft, [key]: value } });
  }

  /** The day/night switch takes effect at once, whatever button closes the dialog. */
  onDarkModeChanged(dark: boolean): void {
    this.deps.applyDarkMode(dark);
    this.setState({ darkMode: dark });
  }

  cancelSettings(): void {
    this.setState({ settingsDraft: undefined });
  }

  async confirmSettings(): Promise<void> {
    const draft = this.view.settingsDraft;
    if (!draft) return;
    let saved = false;
    // While the next word is on its way the dialog stays open, its switches as they are.
    await this.runAction("saveSettings", async () => {
      this.setState({ settingsDraft: undefined });
      Object.assign(this.user, draft);
      const reply = await this.deps.api.saveUserConfig(
        draft.autoPlayWord,
        draft.autoPlaySentence,
        draft.showAnswersDirectly,
        draft.enableAllWrong,
        draft.passIfSpeakOutOneMeaning,
      );
      saved = reply.success;
      if (!reply.success) ToastUtil.error(reply.msg ?? "");
    });
    if (!saved) return;
    this.pauseAsr();
    if (this.currentResult && !this.isDisposed) {
      this.answerCheck.reset();
      this.setState({ answerText: "", partAnswered: false });
      this.showWord(this.currentResult);
    }
  }
}
