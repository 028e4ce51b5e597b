import type { Json } from "@qimlo/protocol/codec";
import { StudyStepStateExt } from "@qimlo/protocol/enum";
import { ErrorCodes, type Result } from "@qimlo/protocol/envelope";
import type { UserStudyStepVo, UserVo } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";
import { isNoConnection } from "../../api/transport.ts";

export const NO_STEP_CHOSEN = "请至少选择一个学习步骤";

export interface BeforeBdcApi {
  getLoggedInUser(): Promise<Result<UserVo>>;
  getUserStudySteps(): Promise<Result<UserStudyStepVo[]>>;
  prepareForStudy(addNewWordsIfNotEnough: boolean): Promise<Result<number[]>>;
  saveStudySteps(steps: UserStudyStepVo[]): Promise<Result<Json>>;
}

export interface BeforeBdcNavigation {
  /** Whether the page is the "学习" tab of the main page rather than its own route. */
  isShownAsTab(): boolean;
  /** Opens the study loop; settles when it closes. */
  startStudy(): Promise<unknown>;
  /** Opens the finish page: the day's summary, and the check-in if it is not done yet. */
  openFinish(): Promise<unknown>;
  openSelectBook(): Promise<unknown>;
  toTodayWordsListPage(showDelBtn: boolean): Promise<unknown>;
  toTodayNewWordsListPage(showDelBtn: boolean): Promise<unknown>;
  toTodayOldWordsListPage(showDelBtn: boolean): Promise<unknown>;
}

export interface BeforeBdcPageDeps {
  api: BeforeBdcApi;
  nav: BeforeBdcNavigation;
  /** Takes today's plan and its sounds along, for studying it without the network. */
  prefetchOffline?(userId: number): void;
  /** The page as last read, kept for a visit without the network. */
  keptPlan?: {
    keep(userId: number, plan: KeptPlan): void;
    load(): Promise<KeptPlan | undefined>;
  };
}

/** What the page shows of a plan read from the server. */
export type KeptPlan = Pick<
  BeforeBdcView,
  "user" | "steps" | "prepareResult" | "newWordCount" | "oldWordCount" | "missedWordCount" | "total"
>;

export interface BeforeBdcView {
  loaded: boolean;
  /** The plan could not be read before anything was shown: the page says so and offers to try again. */
  failed: boolean;
  steps: UserStudyStepVo[];
  newWordCount: number;
  oldWordCount: number;
  /** The old words missed the time before, which come first. */
  missedWordCount: number;
  total: number;
  user: UserVo | undefined;
  prepareResult: Result<number[]> | undefined;
}

const ACTIVE = StudyStepStateExt.json("active");
const INACTIVE = StudyStepStateExt.json("inactive");

export const isStepActive = (s: UserStudyStepVo): boolean => s.state === ACTIVE;

export class BeforeBdcPageState extends PageState<BeforeBdcView> {
  /** Counts the learner's edits of the steps, so that a reload begun before one does not undo it. */
  private stepEdits = 0;
  /** The saves of the steps, one after another, so that the server ends with the last edit. */
  private saving: Promise<void> = Promise.resolve();
  private starting = false;

  constructor(private readonly deps: BeforeBdcPageDeps) {
    super({
      loaded: false,
      failed: false,
      steps: [],
      newWordCount: 0,
      oldWordCount: 0,
      missedWordCount: 0,
      total: 0,
      user: undefined,
      prepareResult: undefined,
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    if (!(await this.loadPlan())) this.setState({ failed: !this.view.loaded });
  }

  /** Whether the plan was read and is on screen. */
  private async loadPlan(): Promise<boolean> {
    const refused = (r: Result<unknown>) => (ToastUtil.error(r.msg ?? ""), false);
    const { api } = this.deps;
    try {
      const me = await api.getLoggedInUser();
      if (!me.success || !me.data) return refused(me);
      // The steps are read once the edits sent so far have been stored.
      await this.saving;
      const edits = this.stepEdits;
      const steps = await api.getUserStudySteps();
      if (!steps.success) return refused(steps);
      const prepared = await api.prepareForStudy(false);
      if (!prepared.success && prepared.code !== ErrorCodes.notEnoughWords)
        return refused(prepared);
      const newWordCount = prepared.data?.[0] ?? 0;
      const oldWordCount = prepared.data?.[1] ?? 0;
      const missedWordCount = prepared.data?.[2] ?? 0;
      const plan: KeptPlan = {
        user: me.data,
        // Steps edited while this reload ran stay as the learner left them.
        steps: edits === this.stepEdits ? (steps.data ?? []) : this.view.steps,
        prepareResult: prepared,
        newWordCount,
        oldWordCount,
        missedWordCount,
        total: newWordCount + oldWordCount,
      };
      this.setState({ loaded: true, failed: false, ...plan });
      if (me.data.id !== undefined && newWordCount + oldWordCount > 0) {
        this.deps.keptPlan?.keep(me.data.id, plan);
        this.deps.prefetchOffline?.(me.data.id);
      }
      return true;
    } catch (err) {
      // The transport has shown its toast. Without the network the plan read last is shown, and
      // the study loop goes on by the day taken along with it.
      if (!isNoConnection(err) || this.view.loaded) return false;
      const kept = await this.deps.keptPlan?.load().catch(() => undefined);
      if (!kept || this.isDisposed) return false;
      this.setState({ loaded: true, failed: false, ...kept });
      return true;
    }
  }

  get wordsPerDay(): number {
    return this.view.user?.wordsPerDay ?? 0;
  }

  get notEnoughWords(): boolean {
    return this.view.prepareResult?.code === ErrorCodes.notEnoughWords;
  }

  get canTopUp(): boolean {
    return this.view.prepareResult?.success === true && this.view.total < this.wordsPerDay;
  }

  get canStart(): boolean {
    return this.view.prepareResult?.success === true && this.dayState !== "finished";
  }

  /**
   * Where the day stands: not begun, under way (the button reads 继续学习), or finished (the page
   * says 今日已完成, with the check-in, in place of the button).
   */
  get dayState(): "fresh" | "started" | "finished" {
    const u = this.view.user;
    if (u?.isTodayLearningFinished) return "finished";
    return u?.isTodayLearningStarted ? "started" : "fresh";
  }

  /** The finish page: the check-in when it is still to do, the day's summary in any case. */
  async openFinish(): Promise<void> {
    await this.deps.nav.openFinish();
    if (!this.isDisposed) await this.loadData();
  }

  get canContinueAnyway(): boolean {
    const { total } = this.view;
    return this.notEnoughWords && total >= 1 && total < this.wordsPerDay;
  }

  /** Today's lists allow deleting rows only before today's study has begun. */
  private get showDelBtn(): boolean {
    return !this.view.user?.isTodayLearningStarted;
  }

  async openTodayWords(which: "all" | "new" | "old"): Promise<void> {
    const { nav } = this.deps;
    const open = {
      all: nav.toTodayWordsListPage,
      new: nav.toTodayNewWordsListPage,
      old: nav.toTodayOldWordsListPage,
    }[which];
    await open.call(nav, this.showDelBtn);
    await this.loadData();
  }

  async topUp(): Promise<void> {
    let done = false;
    // Whatever the reply, the reload below shows what the plan holds now.
    await this.runAction("topUp", async () => {
      done = true;
      await this.deps.api.prepareForStudy(true);
    });
    if (done) await this.loadData();
  }

  async openSelectBook(): Promise<void> {
    await this.deps.nav.openSelectBook();
    await this.loadData();
  }

  toggleStepState(index: number): void {
    const steps = this.view.steps.map((s, i) =>
      i === index ? { ...s, state: isStepActive(s) ? INACTIVE : ACTIVE } : s,
    );
    this.setState({ steps });
    this.saveSteps(steps);
  }

  /**
   * A drag from `oldIndex` to `newIndex`, the new index counted before the step is taken out
   * (so a move down reports one more than the place it lands on).
   */
  onReorder(oldIndex: number, newIndex: number): void {
    if (oldIndex < newIndex) newIndex -= 1;
    const steps = [...this.view.steps];
    const [moved] = steps.splice(oldIndex, 1);
    if (!moved) return;
    steps.splice(newIndex, 0, moved);
    const renumbered = steps.map((s, i) => ({ ...s, index: i }));
    this.setState({ steps: renumbered });
    this.saveSteps(renumbered);
  }

  private saveSteps(steps: UserStudyStepVo[]): void {
    this.stepEdits++;
    this.saving = this.saving.then(() =>
      this.deps.api.saveStudySteps(steps).then(
        (r) => void (r.success || ToastUtil.error(r.msg ?? "")),
        () => {}, // the transport has shown its toast
      ),
    );
  }

  /** "开始学习", and "仍然继续": the study loop on the words planned so far. */
  async startStudy(): Promise<void> {
    if (!this.view.steps.some(isStepActive)) {
      ToastUtil.error(NO_STEP_CHOSEN);
      return;
    }
    if (this.starting) return;
    this.starting = true;
    try {
      // The study loop reads the active steps: the last switch must have reached the server.
      await this.saving;
      await this.deps.nav.startStudy();
    } finally {
      this.starting = false;
    }
    // The page stays below the study loop; the day's counts have changed when it is back.
    if (!this.isDisposed) await this.loadData();
  }
}
