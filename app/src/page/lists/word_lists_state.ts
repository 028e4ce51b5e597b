/*
 * Loads the learner's word lists and opens the page that belongs to a tapped one. Starting the
 * page runs `loadData`, which fills the view and remembers the user; `onListPressed` uses that
 * user to decide whether today's lists allow deleting. After most of the opened pages settle, the
 * lists are loaded again.
 */
import type { RestClient } from "@qimlo/protocol/catalogue";
import type { DictVo, UserVo, WordList } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

export interface WordListsPageDeps {
  api: Pick<RestClient, "getWordLists" | "getLoggedInUser" | "getRawWordDict">;
  /** The learner as the last login saw it. */
  loggedInUser(): UserVo | undefined;
  lists: {
    toWrongWordsListPage(): Promise<unknown>;
    toTodayNewWordsListPage(showDelBtn: boolean): Promise<unknown>;
    toTodayOldWordsListPage(showDelBtn: boolean): Promise<unknown>;
    toTodayWordsListPage(showDelBtn: boolean): Promise<unknown>;
    toLearningWordsListPage(): Promise<unknown>;
    toDictWordsListPage(dictId: number, showDelBtn: boolean): Promise<unknown>;
    toMasteredWordsListPage(): Promise<unknown>;
  };
}

export interface WordListsView {
  loaded: boolean;
  /** The lists could not be read: the page says so and offers to try again. */
  failed: boolean;
  wordLists: WordList[];
}

/**
 * Words can leave today's lists before today's learning starts or once it has finished, never in
 * between.
 */
export function todayDeleteSwitch(user: UserVo | undefined): boolean {
  // Started but not finished gives false; not started, finished, or no user at all gives true.
  return user?.isTodayLearningStarted === true ? user.isTodayLearningFinished === true : true;
}

export class WordListsPageState extends PageState<WordListsView> {
  /** The learner as of the last load, for the switch of today's lists. */
  private user: UserVo | undefined;

  constructor(private readonly deps: WordListsPageDeps) {
    super({ loaded: false, failed: false, wordLists: [] });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const { api } = this.deps;
      // The lists and the user are fetched together. A failed user request becomes undefined, so
      // it can't fail the lists; only `getWordLists` rejecting reaches the catch below.
      const [lists, user] = await Promise.all([
        api.getWordLists(),
        api.getLoggedInUser().catch(() => undefined),
      ]);
      // Without a fresh answer the user of an earlier load stays in use.
      if (user?.success) this.user = user.data;
      if (!lists.success) ToastUtil.error(lists.msg ?? "");
      if (lists.data === undefined) {
        // `failed` is set only while nothing has been loaded yet. When a later reload fails,
        // `loaded` is already true, so the old lists stay on screen.
        this.setState({ failed: !this.view.loaded });
        return;
      }
      this.setState({ loaded: true, failed: false, wordLists: lists.data });
    } catch {
      // The transport has shown its toast.
      this.setState({ failed: !this.view.loaded });
    }
  }

  async onListPressed(list: WordList): Promise<void> {
    // Before any load has brought a user, the one from the login stands in; with neither, the tap
    // does nothing.
    const user = this.user ?? this.deps.loggedInUser();
    if (!user) return;
    const del = todayDeleteSwitch(user);
    const { lists } = this.deps;
    let open: Promise<unknown>;
    // Lists are matched by their exact Chinese name, so a name changed on the server ends in
    // `default` and opens nothing.
    switch (list.name) {
      case "今日错词":
        // Returns here, so this list is the one opened without a reload afterwards.
        await lists.toWrongWordsListPage();
        return;
      case "今日新词":
        open = lists.toTodayNewWordsListPage(del);
        break;
      case "今日旧词":
        open = lists.toTodayOldWordsListPage(del);
        break;
      case "今日单词":
        open = lists.toTodayWordsListPage(del);
        break;
      case "学习中":
        open = lists.toLearningWordsListPage();
        break;
      case "生词本": {
        let book: DictVo | undefined;
        await this.runAction("openRawWordDict", async () => {
          book = await this.deps.api.getRawWordDict();
        });
        // `book` is still undefined if the action didn't deliver it; then no page opens.
        if (!book) return;
        // Deleting is on here whatever `del` says, since that switch concerns today's lists only.
        open = lists.toDictWordsListPage(book.id, true);
        break;
      }
      case "已掌握":
        open = lists.toMasteredWordsListPage();
        break;
      default:
        return;
    }
    await open;
    // The page may have been disposed while the other one was open; then there is no view left to
    // refresh.
    if (!this.isDisposed) await this.loadData();
  }
}
