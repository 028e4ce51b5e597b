import type { PagedResults } from "@qimlo/protocol/envelope";
import type { BookMarkVo, WordVo } from "@qimlo/protocol/vo";
import type { ActionLink } from "../../util/action_link.ts";
import { AsrAnswerCheck, AsrState } from "../../util/asr.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import type { BdcRecognizer, WordWrapper } from "../study/bdc_state.ts";
import { PageState } from "../shared/page_state.ts";

/** The rows of one word list, a spelling's position in it, and the list's own delete. */
export interface WordsProvider {
  getAPageOfWords(fromIndex: number, pageSize: number): Promise<PagedResults<WordWrapper>>;
  /** The 0-based position of the spelling in the whole list, or -1. */
  getWordIndex(spell: string): Promise<number>;
  /** Whether the row leaves the list. */
  deleteWord(wrapper: WordWrapper): Promise<boolean>;
}

/** A row's mastery, 0 to 5 (5: fully mastered). */
export interface WordProgressProvider {
  getWordProgress(row: unknown): number;
}

/** The learner's reading position in one list, kept on the server. */
export interface BookMarkProvider {
  getBookMark(): Promise<BookMarkVo | undefined>;
  /** Sent without waiting; the reply is ignored. */
  saveBookMark(bookMark: BookMarkVo): void;
}

/** The argument of route "/word_list". */
export interface WordListPageArgs {
  showBackBtn: boolean;
  appBarTitle: string;
  wordsProvider: WordsProvider;
  showDelBtn: boolean;
  showWordProgress: boolean;
  wordProgressProvider: WordProgressProvider;
  bookMarkProvider: BookMarkProvider;
  /** Placed at the end of the title row. */
  appBarAction?: ActionLink;
  /** A line under the title row that says what the list is for. */
  notice?: string;
}

/** The argument of route "/walkman". */
export interface WalkmanParams {
  wordsProvider: WordsProvider;
}

export enum WordListStudyMode {
  list = "list",
  noEnglish = "noEnglish",
  noChinese = "noChinese",
}

export const PAGE_SIZE = 20;
export const END_PAGE_SIZE = 50;
/** Content left beyond the viewport, in points, that asks for the next window; also the to-top threshold. */
export const LOAD_DISTANCE = 500;
export const MIN_REQUEST_GAP_MS = 100;
export const SECOND_LOAD_DELAY_MS = 101;
export const TO_TOP_PAUSE_MS = 500;
/**
 * How long after a window is drawn afresh no rows are put in front for a scroll: the drawing may
 * still be placing its first screen, and rows put in front then would throw it off.
 */
export const PLACE_PAUSE_MS = 500;
export const ASR_PASS_PAUSE_MS = 200;
export const DING_SOUND = "ding5.mp3";
/** Marked in the frame that draws a change of the rows; the list's benchmark reads it. */
export const ROWS_DRAWN_MARK = "word-list-rows-drawn";

/** The body of a list without words. */
export const NO_WORDS_TEXT = "没有单词";
export const ALL_MEANINGS_TEXT = "模式切换为：必须答对全部释义，才能通过当前单词";
export const ONE_MEANING_TEXT = "模式切换为：只需答对一个释义，就能通过当前单词";
export const NOTHING_TYPED = "请先输入释义";
/** What 背中文(口) says where it cannot listen, and the ways on it offers. */
export const TYPED_ANSWERS_TEXT =
  "听不到你说话（没有语音识别或麦克风）：在下面输入书签处单词的释义，或换成写英文。";

/** The menu items, in their order. */
export const MENU_ITEMS = ["单词列表", "写英文(手)", "背中文(口)", "随身听"] as const;
export type MenuItem = (typeof MENU_ITEMS)[number];

/** What the list drawing offers the page: jumps to a row, by its index in the window. */
export interface WordListController {
  jumpTo(index: number): void;
  /** The drills' scroll, as short as a jump. */
  scrollTo(index: number): void;
}

export interface WordListPageDeps {
  playPronounceSound(word: WordVo): Promise<void>;
  playAssetSound(name: string, speed: number, volume: number): Promise<void>;
  /** Made on the first use of 背中文(口), so that opening a list does not ask for the microphone. */
  newRecognizer(): BdcRecognizer;
  openWalkman(params: WalkmanParams): Promise<unknown>;
  /** Runs `fn` once the next frame is drawn. */
  afterFrame(fn: () => void): void;
  now(): number;
}

export interface WordListView {
  loaded: boolean;
  mode: WordListStudyMode;
  /** 背中文(口) without a recogniser: the meaning of the bookmarked word is typed instead. */
  typedAnswers: boolean;
  /** The typed meaning of the bookmarked word. */
  answerText: string;
  /** A typed meaning submitted and found wrong: the meanings the word has. */
  wrongAnswer: string | undefined;
  allMeaningsRequired: boolean;
  total: number;
  bookMark: BookMarkVo | undefined;
  windowStart: number;
  rows: readonly WordWrapper[];
  showToTopBtn: boolean;
  /** Grows each time the window is replaced rather than extended; the drawing starts afresh. */
  generation: number;
  /** The row a window drawn afresh shows at the top. */
  topIndex: number;
}

const sameSpell = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * One word list in windows around the learner's bookmark, scrolled endlessly both ways, and its two
 * drills. Row indexes are window indexes, counted from the window start.
 */
export class WordListPageState extends PageState<WordListView> {
  private loading = false;
  private scrollingToTop = false;
  private placedAt: number | undefined;
  private placeRetry: ReturnType<typeof setTimeout> | undefined;
  private lastLoadTime: number | undefined;
  private recognizer: BdcRecognizer | undefined;
  private readonly answerCheck: AsrAnswerCheck;
  private controller: WordListController | undefined;
  private visible = { first: -1, last: -1 };
  private scrollRetry: ReturnType<typeof setTimeout> | undefined;
  /** Rows whose delete is on its way; a second tap waits for the first. */
  private readonly deleting = new Set<WordWrapper>();
  /**
   * Where the window the request under way replaces it with starts, and whether it opens at the
   * bookmark (a reload around it) or at its own first row ("S").
   */
  private replacing: { from: number; atBookMark: boolean } | undefined;

  constructor(
    private readonly deps: WordListPageDeps,
    readonly args: WordListPageArgs,
  ) {
    super({
      loaded: false,
      mode: WordListStudyMode.list,
      typedAnswers: false,
      answerText: "",
      wrongAnswer: undefined,
      allMeaningsRequired: false,
      total: -1,
      bookMark: undefined,
      windowStart: 0,
      rows: [],
      showToTopBtn: false,
      generation: 0,
      topIndex: 0,
    });
    // Spoken answers are judged against the bookmarked row: one meaning passes it, or every one.
    this.answerCheck = new AsrAnswerCheck(
      { isPaused: async () => !this.recognizer || (await this.recognizer.isPaused()) },
      {
        isGone: () => this.isDisposed,
        isDetailOpen: () => false,
        wrapper: () => this.bookMarkRow(),
        passIfSpeakOutOneMeaning: () => !this.view.allMeaningsRequired,
        setAnswerText: (text) => void this.checkAsrResult(text),
        redraw: () => this.notify(),
        onPartAnswered: () => {},
        playDing: () =>
          this.deps.playAssetSound(DING_SOUND, this.view.allMeaningsRequired ? 2.0 : 1.5, 0.2),
        onAnswerPassed: () => void this.moveOnAfterSpokenAnswer(),
      },
    );
    this.onDispose(() => {
      clearTimeout(this.scrollRetry);
      clearTimeout(this.placeRetry);
      void this.recognizer?.dispose();
      for (const row of this.view.rows) row.focusNode.unfocus();
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  /** The drawing is ready to take jumps (or gone). */
  attachList(controller: WordListController | undefined): void {
    this.controller = controller;
  }

  // ---- Loading ----

  async loadData(): Promise<void> {
    const { bookMarkProvider, wordsProvider } = this.args;
    let start = 0;
    let bookMark: BookMarkVo | undefined;
    try {
      const stored = await bookMarkProvider.getBookMark();
      if (stored) {
        const index = await wordsProvider.getWordIndex(stored.spell);
        // Gone from the list, or moved down past where it was: the position means nothing now.
        if (index !== -1 && index <= stored.position) {
          bookMark = { position: index, spell: stored.spell };
          bookMarkProvider.saveBookMark(bookMark);
          start = index;
        }
      }
    } catch {
      // No bookmark to go by: the list opens at its first word.
    }
    if (this.isDisposed) return;
    this.setState({ bookMark });
    const k = Math.min(start, 1);
    await this.doQuery(true, start - k, PAGE_SIZE + k, false);
    this.deps.afterFrame(() => this.jumpToBookMarkRow());
    this.setState({ loaded: true });
    const { rows, total } = this.view;
    if (rows.length < PAGE_SIZE && rows.length < total) {
      setTimeout(() => {
        if (this.isDisposed) return;
        void this.doQuery(false, this.view.windowStart - PAGE_SIZE, PAGE_SIZE, false).then(() =>
          this.deps.afterFrame(() => this.jumpToBookMarkRow()),
        );
      }, SECOND_LOAD_DELAY_MS);
    }
  }

  private jumpToBookMarkRow(): void {
    const i = this.getBookMarkUiPosition();
    if (i >= 0 && i < this.view.rows.length) this.controller?.jumpTo(i);
  }

  /**
   * Loads a window's worth of rows. With `clearFirst` the loaded rows are replaced by the reply,
   * which then starts at `fromIndex`; the rows stay until the request is under way, so a request
   * that is dropped leaves the window as it was.
   */
  doQuery(
    clearFirst: boolean,
    fromIndex: number,
    pageSize: number,
    jumpToEnd: boolean,
  ): Promise<void> {
    const run = this.startQuery(clearFirst, fromIndex, pageSize, jumpToEnd);
    return typeof run === "string" ? Promise.resolve() : run;
  }

  /** The request under way, or why there is none: "busy" for one that may run a moment later. */
  private startQuery(
    clearFirst: boolean,
    fromIndex: number,
    pageSize: number,
    jumpToEnd: boolean,
    atBookMark = true,
  ): Promise<void> | "busy" | "nothing" {
    const from = Math.max(fromIndex, 0);
    const { total, rows } = this.view;
    if (this.loading || this.scrollingToTop) return "busy";
    if (total >= 0 && from >= total) return "nothing";
    if (!clearFirst && rows.length >= total && rows.length !== 0) return "nothing";
    const now = this.deps.now();
    if (this.lastLoadTime !== undefined && now - this.lastLoadTime < MIN_REQUEST_GAP_MS) {
      return "busy";
    }
    this.loading = true;
    if (clearFirst) this.replacing = { from, atBookMark };
    return this.loadAPageOfWords(from, pageSize, jumpToEnd);
  }

  /**
   * A window the learner asked for with a button: while a scroll's request runs it waits its turn
   * instead of being dropped.
   */
  private replaceWindow(fromIndex: number, pageSize: number, jumpToEnd: boolean, tries = 20): void {
    if (this.isDisposed) return;
    const run = this.startQuery(true, fromIndex, pageSize, jumpToEnd, false);
    if (run === "busy" && tries > 0) {
      setTimeout(
        () => this.replaceWindow(fromIndex, pageSize, jumpToEnd, tries - 1),
        MIN_REQUEST_GAP_MS,
      );
    }
  }

  async loadAPageOfWords(fromIndex: number, pageSize: number, jumpToEnd: boolean): Promise<void> {
    try {
      const page = await this.args.wordsProvider.getAPageOfWords(fromIndex, pageSize);
      const replacing = this.replacing;
      if (replacing) this.placedAt = this.deps.now();
      this.setState((v) => {
        const fresh = page.rows.filter((w) => !v.rows.some((r) => r.equals(w)));
        if (replacing) {
          const mark =
            v.bookMark && replacing.atBookMark ? v.bookMark.position - replacing.from : -1;
          const topIndex = jumpToEnd
            ? page.rows.length - 1
            : mark >= 0 && mark < page.rows.length
              ? mark
              : 0;
          return {
            total: page.total,
            rows: page.rows,
            windowStart: replacing.from,
            generation: v.generation + 1,
            topIndex: Math.max(topIndex, 0),
          };
        }
        if (fromIndex < v.windowStart) {
          // The drawing keeps the rows on screen in place as these are put in front.
          return {
            total: page.total,
            rows: [...fresh, ...v.rows],
            windowStart: v.windowStart - fresh.length,
          };
        }
        return { total: page.total, rows: [...v.rows, ...fresh] };
      });
      if (jumpToEnd) this.deps.afterFrame(() => this.controller?.jumpTo(this.view.rows.length - 1));
    } catch {
      // The transport has shown its toast; the window stays as it was.
    } finally {
      this.loading = false;
      this.replacing = undefined;
      this.lastLoadTime = this.deps.now();
    }
  }

  // ---- Scrolling ----

  /** One scroll update of the list: the content beyond either edge of the viewport, in points. */
  onListScrolled(above: number, below: number, towardsEnd: boolean): void {
    const { windowStart, rows } = this.view;
    const end = windowStart + rows.length;
    let run: ReturnType<WordListPageState["startQuery"]> = "nothing";
    if (towardsEnd && below < LOAD_DISTANCE) {
      run = this.startQuery(false, end, PAGE_SIZE, false);
    } else if (!towardsEnd && above < LOAD_DISTANCE && windowStart > 0) {
      const placing =
        this.placedAt === undefined ? 0 : this.placedAt + PLACE_PAUSE_MS - this.deps.now();
      if (placing <= 0) run = this.startQuery(false, windowStart - PAGE_SIZE, PAGE_SIZE, false);
      else if (this.placeRetry === undefined) {
        // Looked at again once the first screen is in place: no further scroll update may come.
        this.placeRetry = setTimeout(() => {
          this.placeRetry = undefined;
          if (!this.isDisposed && this.view.windowStart === windowStart) {
            this.onListScrolled(above, below, towardsEnd);
          }
        }, placing);
      }
    }
    // At either end of the loaded rows no further scroll update may come: a request that had to
    // wait is looked at again, unless rows have come on that side meanwhile.
    if (run === "busy" && this.scrollRetry === undefined) {
      this.scrollRetry = setTimeout(() => {
        this.scrollRetry = undefined;
        const v = this.view;
        const moved = towardsEnd
          ? v.windowStart + v.rows.length !== end
          : v.windowStart !== windowStart;
        if (!moved && !this.isDisposed) this.onListScrolled(above, below, towardsEnd);
      }, MIN_REQUEST_GAP_MS);
    }
    if (above < LOAD_DISTANCE && this.view.showToTopBtn) this.setState({ showToTopBtn: false });
    else if (above > LOAD_DISTANCE && !this.view.showToTopBtn)
      this.setState({ showToTopBtn: true });
  }

  /** The rows the list shows, by window index; -1 and -1 while nothing is laid out. */
  onVisibleRangeChanged(first: number, last: number): void {
    this.visible = { first, last };
  }

  getFirstVisibleListItem(): number {
    return this.visible.first;
  }

  getLastVisibleListItem(): number {
    return this.visible.last;
  }

  getBookMarkUiPosition(): number {
    const b = this.view.bookMark;
    return b ? b.position - this.view.windowStart : -1;
  }

  private isBookMarkLoaded(): boolean {
    const b = this.view.bookMark;
    const { windowStart, rows } = this.view;
    return b !== undefined && windowStart <= b.position && b.position < windowStart + rows.length;
  }

  private bookMarkRow(): WordWrapper | undefined {
    return this.isBookMarkLoaded() ? this.view.rows[this.getBookMarkUiPosition()] : undefined;
  }

  jumpToBookMark(): void {
    this.controller?.scrollTo(this.getBookMarkUiPosition());
  }

  scrollToWord(index: number): void {
    this.controller?.scrollTo(index);
  }

  /** "S": the list's first words. */
  onStartPressed(): void {
    this.replaceWindow(0, END_PAGE_SIZE, false);
  }

  /** "E": the list's last words, showing the last. */
  onEndPressed(): void {
    this.replaceWindow(Math.max(this.view.total - END_PAGE_SIZE, 0), END_PAGE_SIZE, true);
  }

  /** The bookmark in the title: its row, or a window loaded around it. */
  onBookMarkPressed(): void {
    if (!this.view.bookMark) return;
    if (this.isBookMarkLoaded()) this.jumpToBookMark();
    else void this.loadData();
  }

  onToTopPressed(): void {
    this.scrollingToTop = true;
    this.controller?.jumpTo(0);
    this.setState({ showToTopBtn: false });
    setTimeout(() => (this.scrollingToTop = false), TO_TOP_PAUSE_MS);
  }

  // ---- The current word ----

  private saveBookMark(bookMark: BookMarkVo): void {
    this.setState({ bookMark });
    this.args.bookMarkProvider.saveBookMark(bookMark);
  }

  async onWordPressed(wrapper: WordWrapper, index: number, playSound: boolean): Promise<void> {
    const i = this.indexOf(wrapper, index);
    if (i < 0) return;
    const position = this.view.windowStart + i;
    let revealed: Promise<void> | undefined;
    if (this.view.bookMark?.position !== position) {
      const old = this.bookMarkRow();
      if (old && this.view.mode === WordListStudyMode.noEnglish) {
        if (!sameSpell(old.spellInput, old.word.spell)) {
          // A word left unanswered shows and says its answer.
          old.spellInput = old.word.spell;
          old.answerShown = true;
          revealed = this.deps.playPronounceSound(old.word);
        }
      }
      this.saveBookMark({ position, spell: wrapper.word.spell });
      wrapper.hintLevel = 0;
      wrapper.spellInput = "";
      wrapper.answerShown = false;
    }
    this.notify();
    await revealed;
    if (playSound && !this.isDisposed) await this.deps.playPronounceSound(wrapper.word);
  }

  /** The row's index now: the window may have grown in front since the view drew it. */
  private indexOf(wrapper: WordWrapper, index: number): number {
    const rows = this.view.rows;
    return rows[index] === wrapper ? index : rows.indexOf(wrapper);
  }

  jumpToNextWord(index: number, playSound: boolean): void {
    const rows = this.view.rows;
    if (index < 0 || index >= rows.length - 1) return;
    const next = rows[index + 1]!;
    void this.onWordPressed(next, index + 1, playSound);
    const last = this.getLastVisibleListItem();
    const nearEnd = last >= 0 && index + 3 >= last;
    if (this.view.mode === WordListStudyMode.noEnglish) {
      // The next field must be drawn to take the focus.
      if (last >= 0 && index + 1 >= last) this.scrollToWord(this.getFirstVisibleListItem() + 1);
      this.deps.afterFrame(() => next.focusNode.requestFocus());
    } else if (this.view.mode === WordListStudyMode.noChinese && nearEnd) {
      this.scrollToWord(this.getFirstVisibleListItem() + 1);
    }
  }

  // ---- Typed answers ----

  onSpellInputChanged(wrapper: WordWrapper, index: number, text: string): void {
    wrapper.spellInput = text;
    if (sameSpell(text, wrapper.word.spell)) {
      void this.deps.playPronounceSound(wrapper.word);
      this.jumpToNextWord(this.indexOf(wrapper, index), false);
    }
    this.notify();
  }

  isSpellInputRight(wrapper: WordWrapper): boolean {
    return sameSpell(wrapper.spellInput, wrapper.word.spell);
  }

  giveALittleHint(wrapper: WordWrapper): void {
    if (this.view.mode === WordListStudyMode.noEnglish) {
      wrapper.hintLevel = Math.min(wrapper.hintLevel + 1, wrapper.word.spell.length);
    } else wrapper.hintLevel++;
    this.notify();
  }

  clearHint(wrapper: WordWrapper): void {
    wrapper.hintLevel = 0;
    this.notify();
  }

  clearWordStates(): void {
    for (const row of this.view.rows) {
      row.hintLevel = 0;
      row.matchedMeaningParts = [];
    }
    this.notify();
  }

  // ---- Spoken answers ----

  onAsrResult(json: unknown): Promise<void> {
    return this.answerCheck.onAsrResult(json);
  }

  async checkAsrResult(text: string): Promise<void> {
    await this.answerCheck.checkAsrResult(text);
  }

  /** The meaning typed for the bookmarked word, judged by its characters on every change. */
  onAnswerTyped(text: string): void {
    this.setState({ answerText: text, wrongAnswer: undefined });
    void this.answerCheck.checkAsrResult(text, "typed");
  }

  /** "提交": a typed meaning that has not passed the word is wrong; the page shows the meanings. */
  onSubmitAnswer(): void {
    const row = this.bookMarkRow();
    if (!row) return;
    if (this.view.answerText.trim() === "") {
      ToastUtil.info(NOTHING_TYPED);
      return;
    }
    this.setState({ wrongAnswer: row.word.meaningStr ?? "" });
  }

  /** Past the bookmarked word without answering it: the next word is the one to answer. */
  onSkipAnswer(): void {
    const row = this.bookMarkRow();
    if (!row) return;
    this.setState({ answerText: "", wrongAnswer: undefined });
    this.answerCheck.reset();
    this.jumpToNextWord(this.view.rows.indexOf(row), true);
  }

  /** The bookmarked row passed: the microphone rests while the list moves on to the next word. */
  private async moveOnAfterSpokenAnswer(): Promise<void> {
    if (this.view.typedAnswers) {
      this.onSkipAnswer();
      return;
    }
    const { recognizer } = this;
    const row = this.bookMarkRow();
    if (!recognizer || !row) return;
    await recognizer.pauseAsr();
    if (this.isDisposed) return;
    this.jumpToNextWord(this.view.rows.indexOf(row), true);
    setTimeout(() => {
      if (!this.isDisposed && this.view.mode === WordListStudyMode.noChinese) {
        void recognizer.resumeAsr();
      }
    }, ASR_PASS_PAUSE_MS);
  }

  /** Long press in 背中文(口): one meaning passes a word, or every meaning must be said. */
  onWordLongPressed(wrapper: WordWrapper, index: number): void {
    if (this.view.mode !== WordListStudyMode.noChinese) return;
    const all = !this.view.allMeaningsRequired;
    this.setState({ allMeaningsRequired: all });
    ToastUtil.info(all ? ALL_MEANINGS_TEXT : ONE_MEANING_TEXT);
    void this.onWordPressed(wrapper, index, true);
  }

  // ---- Rows ----

  async onDelBtnPressed(wrapper: WordWrapper, index: number): Promise<void> {
    if (this.deleting.has(wrapper)) return;
    this.deleting.add(wrapper);
    let left: boolean;
    try {
      left = await this.args.wordsProvider.deleteWord(wrapper);
    } catch {
      return;
    } finally {
      this.deleting.delete(wrapper);
    }
    const i = this.indexOf(wrapper, index);
    if (!left || i < 0 || this.isDisposed) return;
    const { windowStart, bookMark } = this.view;
    const rows = this.view.rows.filter((r) => r !== wrapper);
    const total = this.view.total - 1;
    this.setState({ rows, total });
    const deleted = windowStart + i;
    if (bookMark && deleted < bookMark.position) {
      // Its word moved up by one.
      this.saveBookMark({ position: bookMark.position - 1, spell: bookMark.spell });
    } else if (bookMark && deleted === bookMark.position) {
      // Its own row: the bookmark passes to the word after it, or before it at the end.
      const row = rows[i] ?? rows[i - 1];
      if (row)
        this.saveBookMark({ position: windowStart + rows.indexOf(row), spell: row.word.spell });
    }
    if (rows.length < PAGE_SIZE) {
      const after = total - windowStart - rows.length;
      if (windowStart > after) void this.doQuery(false, windowStart - PAGE_SIZE, PAGE_SIZE, false);
      else void this.doQuery(false, windowStart + rows.length, PAGE_SIZE, false);
    }
  }

  progress(wrapper: WordWrapper): number {
    return this.args.wordProgressProvider.getWordProgress(wrapper.listItem);
  }

  progressColor(wrapper: WordWrapper): ProgressColor {
    return progressColorOf(this.progress(wrapper));
  }

  // ---- The menu ----

  async onMenuSelected(item: MenuItem): Promise<void> {
    await this.recognizer?.stopRecognizeMicrophone();
    switch (item) {
      case "单词列表":
        this.setState({ mode: WordListStudyMode.list });
        break;
      case "写英文(手)":
        this.setState({ mode: WordListStudyMode.noEnglish });
        break;
      case "背中文(口)": {
        this.clearWordStates();
        this.answerCheck.reset();
        this.setState({ mode: WordListStudyMode.noChinese });
        if (!this.recognizer) {
          this.recognizer = this.deps.newRecognizer();
          await this.recognizer.init((event) => void this.onAsrResult(event));
        }
        // No recogniser, no microphone or no permission: the meaning is typed instead.
        const typed = this.recognizer.state === AsrState.unknown;
        this.setState({ typedAnswers: typed, answerText: "", wrongAnswer: undefined });
        if (typed && !this.isBookMarkLoaded()) {
          // The word to answer is the bookmarked one: without a bookmark, the first one on screen.
          const first = Math.max(0, this.getFirstVisibleListItem());
          const row = this.view.rows[first];
          if (row) void this.onWordPressed(row, first, false);
        }
        if (!typed && !this.isDisposed && this.view.mode === WordListStudyMode.noChinese) {
          await this.recognizer.startAsr();
        }
        break;
      }
      case "随身听":
        await this.deps.openWalkman({ wordsProvider: this.args.wordsProvider });
        break;
    }
  }
}

export type ProgressColor = "red" | "orange" | "blueGrey" | "blue" | "green";

/** The colour of a progress bar on the scale of 0 to 5. */
export function progressColorOf(progress: number): ProgressColor {
  const r = progress / 5;
  if (r < 0.4) return "red";
  if (r < 0.6) return "orange";
  if (r < 0.8) return "blueGrey";
  if (r < 1.0) return "blue";
  return "green";
}
