import type { RestClient } from "@qimlo/protocol/catalogue";
import type { Result } from "@qimlo/protocol/envelope";
import type { ExportFormat } from "@qimlo/protocol/study";
import type { LearningDictVo, ReviewScheduleVo, StudyProgress, UserVo } from "@qimlo/protocol/vo";
import type { FileReply } from "../../api/api.ts";
import type { SavedFile } from "../../platform/save_file.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { INVALID_EMAIL_TEXT, isValidEmail } from "@qimlo/protocol/email";
import { PageState } from "../shared/page_state.ts";
import type { SweepPageArgs } from "../books/sweep_state.ts";

type MeApi = Pick<
  RestClient,
  | "getLoggedInUser"
  | "getStudyProgress"
  | "getDayStatuses"
  | "saveWordsPerDay"
  | "privilegeSelectedDict"
  | "deleteSelectedDict"
  | "updateUserInfo"
  | "unRegister"
  | "getReviewSchedule"
  | "saveDesiredRetention"
>;

export interface MeNavigation {
  openSelectBook(): Promise<unknown>;
  openBeforeBdc(): Promise<unknown>;
  openLogin(): Promise<unknown>;
  /** Puts the login page in the place of the tabs, so that no way back leads to them. */
  replaceWithLogin(): void;
  toDictWordsListPage(dictId: number, showDelBtn: boolean): Promise<unknown>;
  toLearningWordsListPage(): Promise<unknown>;
  toMasteredWordsListPage(): Promise<unknown>;
  /** The quick sweep of a book's words not met yet. */
  openSweep(args: SweepPageArgs): Promise<unknown>;
}

export interface MePageDeps {
  api: MeApi;
  getIsDarkMode(): Promise<boolean>;
  /** Saves the flag on the device and switches the theme. */
  applyDarkMode(dark: boolean): void;
  nav: MeNavigation;
  /** The learner's record as a file, from the server. */
  exportRecords(format: ExportFormat): Promise<Result<FileReply>>;
  /** Hands a file to the learner: a download, or a file on the device opened in another app. */
  saveFile(name: string, contentType: string, bytes: Uint8Array): Promise<SavedFile>;
  /** The learner this device remembers for the next start. */
  remembered: {
    forget(userId: number): Promise<void>;
    updateLogin(userId: number, email: string, forgetPassword: boolean): Promise<void>;
  };
}

export type MeDialog =
  | { kind: "updateUserInfo" }
  | { kind: "unRegister" }
  | { kind: "deleteDict"; dict: LearningDictVo }
  | undefined;

export interface MeView {
  darkMode: boolean;
  user: UserVo | undefined;
  progress: StudyProgress | undefined;
  dayStatuses: string[] | undefined;
  /** How reviews are scheduled: the desired retention, and whether personal weights are in use. */
  schedule: ReviewScheduleVo | undefined;
  /** A load failed before anything was shown: the page says so and offers to try again. */
  failed: boolean;
  email: string;
  password: string;
  password2: string;
  nickName: string;
  dialog: MeDialog;
}

export const RECENT_DAYS = 30;

/** What the desired retention trades, under its choice. */
export const RETENTION_TRADE_TEXT = "保持率越高，忘得越少，但每天复习更多。";

/** Whether the intervals follow the learner's own memory yet, and if not, why. */
export function scheduleText(s: ReviewScheduleVo): string {
  if (s.personal) return `复习间隔已按你的 ${s.reviews} 次复习调整`;
  if (s.reviews < s.reviewsToFit) {
    return `再复习 ${s.reviewsToFit - s.reviews} 次后，复习间隔将按你的记忆调整`;
  }
  return "按你的记录调整后并不更准，复习间隔沿用通用设置";
}

/** The toast once an export is handed over. */
export function savedText(name: string, saved: SavedFile): string {
  if (saved.kind === "downloaded") return `已导出 ${name}`;
  if (saved.folder === "documents") return `已保存到 文档/${name}`;
  return `已导出 ${name}`;
}
export const UNREGISTER_TEXT = "账号注销后，你的所有数据将被删除，确定吗？";

export const DAKAED_COLOR = "#8BC34A"; // light green
/** ARGB 0xCCFF6347. */
export const STUDIED_COLOR = "rgba(255, 99, 71, 0.8)";
/** ARGB 0x77777777. */
export const NOT_LOGIN_COLOR = "rgba(119, 119, 119, 0.467)";

/** A day's colour in the 30-day grid. */
export function dakaStatus2Color(status: string): string {
  if (status === "DAKAED") return DAKAED_COLOR;
  if (status === "STUDIED") return STUDIED_COLOR;
  return NOT_LOGIN_COLOR;
}

/** A day's status as a screen reader says it, the words of the legend. */
export function dakaStatusText(status: string): string {
  if (status === "DAKAED") return "已打卡";
  if (status === "STUDIED") return "未打卡";
  return "未学习";
}

export interface DaySquare {
  color: string;
  /** "今天" on the last square, "昨天" on the one before, else empty. */
  label: string;
}

/** The grid's squares, oldest first: three rows of ten, today last. */
export function last30DaysSquares(statuses: readonly string[]): DaySquare[] {
  const n = statuses.length;
  return statuses.map((s, i) => ({
    color: dakaStatus2Color(s),
    label: i === n - 1 ? "今天" : i === n - 2 ? "昨天" : "",
  }));
}

/** The check-in ratio as the page shows it: 0.5 is "50.00%". */
export const dakaRatioText = (ratio: number | undefined): string =>
  `${((ratio ?? 0) * 100).toFixed(2)}%`;

/** The desk card's ring: the share of the book already drawn. */
export function bookProgress(d: LearningDictVo): { current: number; total: number; ratio: number } {
  const current = d.currentWordOrder ?? 0;
  const total = d.dict.wordCount ?? 0;
  return { current, total, ratio: total > 0 ? Math.min(current / total, 1) : 0 };
}

export class MePageState extends PageState<MeView> {
  constructor(private readonly deps: MePageDeps) {
    super({
      darkMode: false,
      user: undefined,
      progress: undefined,
      dayStatuses: undefined,
      schedule: undefined,
      failed: false,
      email: "",
      password: "",
      password2: "",
      nickName: "",
      dialog: undefined,
    });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  get loaded(): boolean {
    return this.view.progress !== undefined && this.view.dayStatuses !== undefined;
  }

  async loadData(): Promise<void> {
    const { api } = this.deps;
    let failed = false;
    this.setState({ darkMode: await this.deps.getIsDarkMode().catch(() => false) });
    try {
      const r = await api.getLoggedInUser();
      if (r.success && r.data) {
        const user = r.data;
        this.setState({
          user,
          email: user.email ?? "",
          password: "",
          password2: "",
          nickName: user.displayNickName ?? "",
        });
      } else ToastUtil.error(r.msg ?? "");
      const p = await api.getStudyProgress();
      if (p.success && p.data) this.setState({ progress: p.data });
      else {
        ToastUtil.error(p.msg ?? "");
        failed = true;
      }
      const d = await api.getDayStatuses(RECENT_DAYS);
      if (d.success && d.data) this.setState({ dayStatuses: d.data });
      else {
        ToastUtil.error(d.msg ?? "");
        failed = true;
      }
      const r2 = await api.getReviewSchedule();
      if (r2.success && r2.data) this.setState({ schedule: r2.data });
      else ToastUtil.error(r2.msg ?? "");
    } catch {
      // The transport has shown its toast.
      failed = true;
    }
    this.setState({ failed: failed && !this.loaded });
  }

  isTodayDakaed(): boolean {
    const s = this.view.dayStatuses;
    return s !== undefined && s[s.length - 1] === "DAKAED";
  }

  /** Whether the learner owns a book (a book without owner is nobody's). */
  isOwnBook(d: LearningDictVo): boolean {
    const id = this.view.user?.id;
    return id !== undefined && d.dict.owner?.id === id;
  }

  onDarkModeChanged(dark: boolean): void {
    this.setState({ darkMode: dark });
    this.deps.applyDarkMode(dark);
  }

  onWordsPerDayChanged(wordsPerDay: number): void {
    this.deps.api.saveWordsPerDay(wordsPerDay).catch(() => {});
    this.setState((v) => ({ user: v.user && { ...v.user, wordsPerDay } }));
  }

  /** Sends the choice at once and shows it; a refusal puts back what the server holds. */
  async onRetentionChanged(percent: number): Promise<void> {
    const before = this.view.schedule;
    if (!before) return;
    this.setState({ schedule: { ...before, desiredRetention: percent } });
    const r = await this.deps.api.saveDesiredRetention(percent).catch(() => undefined);
    if (r?.success) return;
    if (r) ToastUtil.error(r.msg ?? "");
    // A later choice stands.
    if (this.view.schedule?.desiredRetention !== percent) return;
    const now = await this.deps.api.getReviewSchedule().catch(() => undefined);
    this.setState({ schedule: now?.success && now.data ? now.data : before });
  }

  /** 导出学习记录: the file from the server, handed to the learner. */
  onExportPressed(format: ExportFormat): Promise<void> {
    return this.runAction(`export-${format}`, async () => {
      const r = await this.deps.exportRecords(format);
      if (!r.success || !r.data) {
        ToastUtil.error(r.msg ?? "");
        return;
      }
      const { name, contentType, bytes } = r.data;
      const saved = await this.deps.saveFile(name, contentType, bytes).catch(() => undefined);
      if (!saved) ToastUtil.error(`${name} 未能保存`);
      else if (saved.kind === "written" && saved.folder === "cache" && !saved.opened) {
        ToastUtil.error(`没有能打开 ${name} 的应用`);
      } else ToastUtil.info(savedText(name, saved));
    });
  }

  private async thenReload(open: Promise<unknown>): Promise<void> {
    await open;
    if (!this.isDisposed) await this.loadData();
  }

  onStartStudyPressed = (): Promise<void> => this.thenReload(this.deps.nav.openBeforeBdc());
  onAddBookPressed = (): Promise<void> => this.thenReload(this.deps.nav.openSelectBook());
  onMasteredPressed = (): Promise<void> => this.thenReload(this.deps.nav.toMasteredWordsListPage());
  onLearningPressed = (): Promise<void> => this.thenReload(this.deps.nav.toLearningWordsListPage());
  /** A desk card's 筛词: the quick sweep of the book, which may take words out of its plan. */
  onSweepPressed = (d: LearningDictVo): Promise<void> =>
    this.thenReload(
      this.deps.nav.openSweep({ dictId: d.dict.id, name: d.dict.shortName ?? d.dict.name ?? "" }),
    );

  onArticlePressed = (d: LearningDictVo): Promise<void> =>
    this.thenReload(this.deps.nav.toDictWordsListPage(d.dict.id, this.isOwnBook(d)));

  private replaceDict(dictId: number, change: (d: LearningDictVo) => LearningDictVo | undefined) {
    this.setState((v) => {
      if (!v.progress) return {};
      const learningDicts = v.progress.learningDicts.flatMap((d) => {
        if (d.dict.id !== dictId) return [d];
        const next = change(d);
        return next ? [next] : [];
      });
      return { progress: { ...v.progress, learningDicts } };
    });
  }

  onPrivilegePressed(d: LearningDictVo): Promise<void> {
    // A failed request has shown its toast; the card stays as it was.
    return this.runAction("privilege", async () => {
      const r = await this.deps.api.privilegeSelectedDict(d.dict.id);
      if (!r.success || r.data === undefined) {
        ToastUtil.error(r.msg ?? "");
        return;
      }
      const isPrivileged = r.data;
      this.replaceDict(d.dict.id, (x) => ({ ...x, isPrivileged }));
    });
  }

  onDeletePressed(d: LearningDictVo): void {
    this.setState({ dialog: { kind: "deleteDict", dict: d } });
  }

  /** The delete dialog's answer. */
  async onDeleteDictClosed(confirmed: boolean): Promise<void> {
    const dialog = this.view.dialog;
    if (!confirmed || dialog?.kind !== "deleteDict") {
      this.setState({ dialog: undefined });
      return;
    }
    const id = dialog.dict.dict.id;
    // While another request of the page is on its way the dialog stays for another tap.
    await this.runAction("deleteDict", async () => {
      this.setState({ dialog: undefined });
      const r = await this.deps.api.deleteSelectedDict(id);
      if (r.success) this.replaceDict(id, () => undefined);
      else ToastUtil.error(r.msg ?? "");
    });
  }

  onSwitchAccountPressed(): void {
    void this.deps.nav.openLogin();
  }

  // ---- Personal information ----

  showUpdateUserInfoDlg(): void {
    this.setState({ dialog: { kind: "updateUserInfo" } });
  }

  onUserInfoChanged(field: "email" | "password" | "password2" | "nickName", value: string): void {
    this.setState({ [field]: value });
  }

  /** Shown under the e-mail field while it holds no valid address. */
  emailError(): string | undefined {
    return isValidEmail(this.view.email) ? undefined : INVALID_EMAIL_TEXT;
  }

  async onUpdateUserInfoClosed(confirmed: boolean): Promise<void> {
    const { email, nickName, password, password2, user } = this.view;
    // The passwords are kept only while the dialog is open, or its request is on its way.
    if (!confirmed) {
      this.setState({ dialog: undefined, password: "", password2: "" });
      return;
    }
    let saved: boolean | undefined;
    await this.runAction("updateUserInfo", async () => {
      this.setState({ dialog: undefined });
      saved = false;
      const r = await this.deps.api.updateUserInfo(email, nickName, password, password2);
      saved = r.success;
      if (!r.success) ToastUtil.error(r.msg ?? "");
    });
    // Another request of the page was on its way: the dialog stays for another tap.
    if (saved === undefined) return;
    if (!saved) {
      // Nothing typed is lost: the dialog comes back as it was for another try.
      this.setState({ dialog: { kind: "updateUserInfo" } });
      return;
    }
    this.setState({ password: "", password2: "" });
    // Said once the device has followed the change: a start right after it asks for the new password.
    if (user?.id !== undefined) {
      await this.deps.remembered.updateLogin(user.id, email, password !== "");
    }
    ToastUtil.info("修改成功");
  }

  /** The back action while a dialog is open: its 取消, so the page stays. */
  onDialogBack(): void {
    const kind = this.view.dialog?.kind;
    if (kind === "updateUserInfo") void this.onUpdateUserInfoClosed(false);
    else if (kind === "unRegister") void this.onUnRegisterClosed(false);
    else if (kind === "deleteDict") void this.onDeleteDictClosed(false);
  }

  showUnRegisterDlg(): void {
    this.setState({ dialog: { kind: "unRegister" } });
  }

  async onUnRegisterClosed(confirmed: boolean): Promise<void> {
    if (!confirmed) {
      this.setState({ dialog: undefined });
      return;
    }
    await this.runAction("unRegister", async () => {
      this.setState({ dialog: undefined });
      const r = await this.deps.api.unRegister();
      if (!r.success) {
        ToastUtil.error(r.msg ?? "");
        return;
      }
      // Otherwise the next start would log in with the dead account and register it afresh.
      const id = this.view.user?.id;
      if (id !== undefined) await this.deps.remembered.forget(id);
      ToastUtil.info("账户已注销");
      this.deps.nav.replaceWithLogin();
    });
  }
}
