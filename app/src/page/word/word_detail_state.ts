import type { RestClient } from "@qimlo/protocol/catalogue";
import { ErrorCodes, type Result } from "@qimlo/protocol/envelope";
import type { SentenceChineseVo, SentenceVo, UserVo, WordVo } from "@qimlo/protocol/vo";
import type { VotedChinese, VotedSentence } from "../../db/table.ts";
import type { ActionLink } from "../../util/action_link.ts";
import { isNoConnection } from "../../api/transport.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

/** The argument of route "/word_detail". */
export interface WordDetailPageArgs {
  /** The word to show; replaced by the server's record when `needReQueryWord` is set. */
  word: WordVo;
  /** The record may be incomplete (a local search hit): fetch it again by its spelling. */
  needReQueryWord: boolean;
  /** Placed at the right end of the page's top row; an empty space when absent. */
  headerAction?: ActionLink;
  /** Whether the word is in the learner's 生词本, when the caller knows (else the re-query tells). */
  inRawWordDict?: boolean;
}

export function wordDetailPageArgsText(args: WordDetailPageArgs): string {
  return `WordDetailPageParams{word: ${JSON.stringify(args.word)}, needReQueryWord: ${args.needReQueryWord}}`;
}

export type Vote = "HAND" | "FOOT";

type Api = Pick<
  RestClient,
  | "searchWord"
  | "getSentence"
  | "saveSentence"
  | "saveSentenceChinese"
  | "deleteSentence"
  | "deleteSentenceChinese"
  | "handSentence"
  | "footSentence"
  | "handSentenceUgcChinese"
  | "footSentenceUgcChinese"
  | "addRawWord"
  | "deleteRawWord"
>;

export interface WordDetailPageDeps {
  api: Api;
  votedSentencesDao: {
    getVotedSentenceById(userId: number, sentenceId: number): Promise<VotedSentence | undefined>;
    saveVote(vote: VotedSentence): Promise<void>;
  };
  votedChinesesDao: {
    getVotedChineseById(userId: number, chineseId: number): Promise<VotedChinese | undefined>;
    saveVote(vote: VotedChinese): Promise<void>;
  };
  loggedInUser(): UserVo | undefined;
  isDarkMode(): boolean;
  /** Plays on the page's shared player; a sound that cannot be played is skipped. */
  playPronounceSound2(word: WordVo): Promise<void>;
  playSentenceSound2(englishDigest: string): Promise<void>;
  /** Stops the page's player; the player itself outlives the page. */
  stopSound(): void;
  /** Closes the page. */
  pop(): void;
  /** Whether the platform says the device is online. */
  isOnline?(): boolean;
}

export const CONTRIBUTION_OFFLINE_TEXT = "没有网络：例句、翻译和投票要连上网络才能提交";

/** Which bottom panel is open, if any. */
export type WordDetailDialog =
  { kind: "addSentence" } | { kind: "addChinese"; sentence: SentenceVo } | undefined;

export interface WordDetailView {
  loaded: boolean;
  word: WordVo;
  editMode: boolean;
  /** The English sentence input and the translation input of the panels. */
  englishInput: string;
  chineseInput: string;
  dialog: WordDetailDialog;
  /** The local vote lookups that have finished, by item id; an item absent here is drawn empty. */
  votedSentences: ReadonlyMap<number, boolean>;
  votedChineses: ReadonlyMap<number, boolean>;
  /** Whether the word is in the learner's 生词本; absent until known. */
  inRawWordDict: boolean | undefined;
}

/** How a word put in the 生词本 from its detail page is noted there. */
export const ADD_MANNER_FROM_DETAIL = "手工添加";

export const greyColorFor = (dark: boolean): string => (dark ? "#888888" : "#666666");
export const greyColorDisabledFor = (dark: boolean): string => `${greyColorFor(dark)}55`;

export class WordDetailPageState extends PageState<WordDetailView> {
  private lookupGeneration = 0;

  constructor(
    private readonly deps: WordDetailPageDeps,
    readonly args: WordDetailPageArgs,
  ) {
    super({
      loaded: false,
      word: { ...args.word, sentences: [...(args.word.sentences ?? [])] },
      editMode: false,
      englishInput: "",
      chineseInput: "",
      dialog: undefined,
      votedSentences: new Map(),
      votedChineses: new Map(),
      inRawWordDict: args.inRawWordDict,
    });
  }

  protected override onStart(): Promise<void> {
    this.onDispose(() => this.deps.stopSound());
    return this.loadData();
  }

  private get currWord(): string {
    return this.view.word.spell;
  }

  private get sentences(): SentenceVo[] {
    return this.view.word.sentences ?? [];
  }

  private get userId(): number | undefined {
    return this.deps.loggedInUser()?.id;
  }

  async loadData(): Promise<void> {
    if (this.args.needReQueryWord) {
      const spell = this.args.word.spell;
      try {
        const r = await this.deps.api.searchWord(spell);
        if (r.word) this.setWord(r.word);
        else ToastUtil.error("单词 " + spell + " 不存在");
        this.setState({ inRawWordDict: r.word ? r.isInRawWordDict === true : undefined });
      } catch (err) {
        // The transport has shown its toast; the page stays unloaded, but without the network it
        // shows the word as the offline list has it.
        if (!isNoConnection(err)) return;
      }
    }
    this.setState({ loaded: true });
    void this.lookUpVotes();
  }

  /** "加入生词本" / "移出生词本": the button then says the other. */
  onRawWordButtonPressed(): Promise<void> {
    const { word, inRawWordDict } = this.view;
    const wordId = word.id;
    if (inRawWordDict === undefined || wordId === undefined) return Promise.resolve();
    return this.runAction("rawWord", async () => {
      const r = inRawWordDict
        ? await this.deps.api.deleteRawWord(wordId)
        : await this.deps.api.addRawWord(word.spell, ADD_MANNER_FROM_DETAIL);
      if (!r.success) {
        ToastUtil.error(r.msg ?? "");
        return;
      }
      ToastUtil.info(inRawWordDict ? "已移出生词本" : "已加入生词本");
      this.setState({ inRawWordDict: !inRawWordDict });
    });
  }

  private setWord(word: WordVo): void {
    this.setState({ word: { ...word, sentences: [...(word.sentences ?? [])] } });
  }

  private setSentences(sentences: SentenceVo[]): void {
    this.setState((v) => ({ word: { ...v.word, sentences } }));
    void this.lookUpVotes();
  }

  setEditMode(on: boolean): void {
    this.setState({ editMode: on });
  }

  greyColor(): string {
    return greyColorFor(this.deps.isDarkMode());
  }

  greyColorDisabled(): string {
    return greyColorDisabledFor(this.deps.isDarkMode());
  }

  playWordSound(): void {
    void this.deps.playPronounceSound2(this.view.word);
  }

  playSentenceSound(sentence: SentenceVo): void {
    if (sentence.englishDigest) void this.deps.playSentenceSound2(sentence.englishDigest);
  }

  close(): void {
    this.deps.pop();
  }

  getSentenceIndex(sentenceId: number): number {
    return this.sentences.findIndex((s) => s.id === sentenceId);
  }

  /** Fetches the sentence again and puts it in its place; nothing when it is not in the list. */
  async refreshSentence(sentenceId: number): Promise<void> {
    if (this.getSentenceIndex(sentenceId) < 0) return;
    let fresh: SentenceVo;
    try {
      fresh = await this.deps.api.getSentence(sentenceId);
    } catch {
      return;
    }
    // The list may have changed while the request was out.
    const i = this.getSentenceIndex(sentenceId);
    if (i < 0) return;
    const next = [...this.sentences];
    next[i] = fresh;
    this.setSentences(next);
  }

  async sentenceHasBeenVoted(sentence: SentenceVo): Promise<boolean> {
    const userId = this.userId;
    if (userId === undefined) return false;
    return (
      (await this.deps.votedSentencesDao.getVotedSentenceById(userId, sentence.id)) !== undefined
    );
  }

  async sentenceChineseHasBeenVoted(chinese: SentenceChineseVo): Promise<boolean> {
    const userId = this.userId;
    if (userId === undefined) return false;
    return (await this.deps.votedChinesesDao.getVotedChineseById(userId, chinese.id)) !== undefined;
  }

  /** Looks every item of the list up in the local vote tables; newer lookups win. */
  private async lookUpVotes(): Promise<void> {
    const generation = ++this.lookupGeneration;
    const sentences = this.sentences;
    const chineses = sentences.flatMap((s) => s.sentenceChineses ?? []);
    let sentenceVotes: [number, boolean][];
    let chineseVotes: [number, boolean][];
    try {
      [sentenceVotes, chineseVotes] = await Promise.all([
        Promise.all(
          sentences.map(
            async (s) => [s.id, await this.sentenceHasBeenVoted(s)] as [number, boolean],
          ),
        ),
        Promise.all(
          chineses.map(
            async (c) => [c.id, await this.sentenceChineseHasBeenVoted(c)] as [number, boolean],
          ),
        ),
      ]);
    } catch {
      return;
    }
    if (generation !== this.lookupGeneration) return;
    this.setState((v) => ({
      votedSentences: new Map([...v.votedSentences, ...sentenceVotes]),
      votedChineses: new Map([...v.votedChineses, ...chineseVotes]),
    }));
  }

  /** Casts the learner's one vote for or against a sentence. */
  voteSentence(sentence: SentenceVo, vote: Vote): Promise<void> {
    const userId = this.voter(this.view.votedSentences.get(sentence.id) === true);
    if (userId === undefined) return Promise.resolve();
    return this.runAction("vote", async () => {
      const { api } = this.deps;
      const r =
        vote === "HAND"
          ? await api.handSentence(sentence.id, this.currWord)
          : await api.footSentence(sentence.id, this.currWord);
      const record = () => {
        void this.deps.votedSentencesDao.saveVote({ userId, sentenceId: sentence.id, vote });
        this.setState((v) => ({
          votedSentences: new Map(v.votedSentences).set(sentence.id, true),
        }));
      };
      if (!this.isCounted(r, record)) return;
      record();
      this.setState((v) => ({
        word: {
          ...v.word,
          sentences: (v.word.sentences ?? []).map((s) =>
            s.id === sentence.id ? counted(s, vote) : s,
          ),
        },
      }));
    });
  }

  /** Casts the learner's one vote for or against a translation. */
  voteSentenceChinese(chinese: SentenceChineseVo, vote: Vote): Promise<void> {
    const userId = this.voter(this.view.votedChineses.get(chinese.id) === true);
    if (userId === undefined) return Promise.resolve();
    return this.runAction("vote", async () => {
      const { api } = this.deps;
      const r =
        vote === "HAND"
          ? await api.handSentenceUgcChinese(chinese.id, this.currWord)
          : await api.footSentenceUgcChinese(chinese.id, this.currWord);
      const record = () => {
        void this.deps.votedChinesesDao.saveVote({ userId, chineseId: chinese.id, vote });
        this.setState((v) => ({
          votedChineses: new Map(v.votedChineses).set(chinese.id, true),
        }));
      };
      if (!this.isCounted(r, record)) return;
      record();
      this.setState((v) => ({
        word: {
          ...v.word,
          sentences: (v.word.sentences ?? []).map((s) => ({
            ...s,
            sentenceChineses: s.sentenceChineses?.map((c) =>
              c.id === chinese.id ? counted(c, vote) : c,
            ),
          })),
        },
      }));
    });
  }

  /**
   * Who votes, or nobody: an item the local record has a vote for is refused at once. Once sent,
   * the vote is recorded on the device (not awaited) and counted in the page's copy.
   */
  private voter(alreadyVoted: boolean): number | undefined {
    if (alreadyVoted) {
      ToastUtil.error("不能重复投票");
      return undefined;
    }
    if (!this.canContribute()) return undefined;
    return this.userId;
  }

  /** Contributions and votes go to the server at once: without the network the page says so. */
  private canContribute(): boolean {
    if (this.deps.isOnline?.() !== false) return true;
    ToastUtil.error(CONTRIBUTION_OFFLINE_TEXT);
    return false;
  }

  /**
   * Whether the server counted the vote. A refusal because the learner voted already (on another
   * device) is `record`ed all the same, so that the item turns faint and is not tried again; the
   * way that vote went is not told, and the one tried here stands in for it.
   */
  private isCounted(r: Result<unknown>, record: () => void): boolean {
    if (r.success) return true;
    ToastUtil.error(r.msg ?? "");
    if (r.code === ErrorCodes.alreadyVoted) record();
    return false;
  }

  isMine(item: { author: UserVo }): boolean {
    const userId = this.userId;
    return userId !== undefined && item.author.id === userId;
  }

  setEnglishInput(text: string): void {
    this.setState({ englishInput: text });
  }

  setChineseInput(text: string): void {
    this.setState({ chineseInput: text });
  }

  showAddSentenceDlg(): void {
    if (!this.canContribute()) return;
    this.setState({ englishInput: "", chineseInput: "", dialog: { kind: "addSentence" } });
  }

  showAddChineseDlg(sentence: SentenceVo): void {
    if (!this.canContribute()) return;
    this.setState({ chineseInput: "", dialog: { kind: "addChinese", sentence } });
  }

  /** 取消 on a panel. */
  closeDialog(): void {
    this.setState({ dialog: undefined });
  }

  /** 确定 on the add-sentence panel: the inputs go as typed; the server decides. */
  onAddSentenceConfirmed(): Promise<void> {
    const { englishInput, chineseInput, word } = this.view;
    const wordId = word.id;
    if (wordId === undefined) return Promise.resolve();
    // A failed request has shown its toast; the panel stays open with its inputs.
    return this.runAction("saveSentence", async () => {
      const r = await this.deps.api.saveSentence(
        englishInput,
        chineseInput,
        wordId,
        0,
        this.currWord,
      );
      if (r.success && r.data) {
        this.addNewSentenceToCache(r.data);
        ToastUtil.info("成功");
        this.setState({ dialog: undefined });
      } else {
        ToastUtil.error(r.msg ?? "");
      }
    });
  }

  /** Appends a sentence the server has just stored to the end of the list. */
  addNewSentenceToCache(sentence: SentenceVo): void {
    this.setSentences([...this.sentences, sentence]);
  }

  /** 确定 on the add-translation panel. */
  onAddChineseConfirmed(): Promise<void> {
    const dialog = this.view.dialog;
    if (dialog?.kind !== "addChinese") return Promise.resolve();
    return this.runAction("saveChinese", async () => {
      const r = await this.deps.api.saveSentenceChinese(
        dialog.sentence.id,
        this.view.chineseInput,
        this.currWord,
      );
      if (r.success) {
        void this.refreshSentence(dialog.sentence.id);
        ToastUtil.info("成功");
        this.setState({ dialog: undefined });
      } else {
        ToastUtil.error(r.msg ?? "");
      }
    });
  }

  deleteSentence(sentence: SentenceVo): Promise<void> {
    return this.runAction("delete", async () => {
      const r = await this.deps.api.deleteSentence(sentence.id, this.currWord);
      if (!r.success) {
        ToastUtil.error(r.msg ?? "");
        return;
      }
      const i = this.getSentenceIndex(sentence.id);
      if (i >= 0) this.setSentences(this.sentences.filter((_, j) => j !== i));
    });
  }

  deleteSentenceChinese(sentence: SentenceVo, chinese: SentenceChineseVo): Promise<void> {
    return this.runAction("delete", async () => {
      const r = await this.deps.api.deleteSentenceChinese(chinese.id, this.currWord);
      if (!r.success) {
        ToastUtil.error(r.msg ?? "");
        return;
      }
      await this.refreshSentence(sentence.id);
    });
  }
}

function counted<T extends { handCount: number; footCount: number }>(item: T, vote: Vote): T {
  return vote === "HAND"
    ? { ...item, handCount: item.handCount + 1 }
    : { ...item, footCount: item.footCount + 1 };
}
