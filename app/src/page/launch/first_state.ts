import axios, { type AxiosInstance } from "axios";
import type { UserVo } from "@qimlo/protocol/vo";
import type { ReleasePlatform } from "../../platform/release.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import type { IndexPageArgs } from "../tabs/index_state.ts";
import { PageState } from "../shared/page_state.ts";
import type { LoginOutcome, SessionDeps } from "../account/session.ts";
import { autoLogin, type AutoLogin } from "./early_login.ts";
import { isNoConnection } from "../../api/transport.ts";

/** What the automatic login needs of the remembered learner. */
export interface RememberedLogin {
  email?: string | null;
  password?: string | null;
}

export interface FirstPageDeps {
  release: ReleasePlatform;
  updateUrl: string;
  apkUrl: string;
  getLastLoggedInUser(): Promise<RememberedLogin | undefined>;
  session: SessionDeps;
  setAppVersion(version: string): void;
  /** Settles when the pushed page is popped. */
  push(route: "/login" | "/index", args?: IndexPageArgs): Promise<unknown>;
  /** Whether the learner left the app in the study loop, with the day still under way. */
  wasStudying(user: UserVo): Promise<boolean>;
  /** Opens the study loop over the main page. */
  openStudy(): void;
  /** Fetches the main tabs' code while the learner is logged in again. */
  preloadIndex(): void;
  /** The automatic login begun for this start before the page was made (`beginAutoLogin`), once. */
  takeEarlyLogin?(): Promise<AutoLogin> | undefined;
  /** The copy of the learner's record kept at their last login on this device, if any. */
  offlineUser?(remembered: RememberedLogin): Promise<UserVo | undefined>;
  /** A plain HTTP client: no base URL, no cookies, no interceptors. */
  http?: AxiosInstance;
  manifestTimeoutMs?: number;
}

export interface FirstView {
  hasNewVersion: boolean;
  newVersionName?: string;
  changes?: string[];
  declined: boolean;
  downloadStarted: boolean;
  downloading: boolean;
  downloadSucceeded: boolean;
  received?: number;
  total?: number;
  packagePath: string;
}

/** Said when the app opens without the network. */
export const OFFLINE_START_TEXT = "没有网络：可以查词，也可以学习今天的计划";

const STUDY_TAB = 0;
const ME_TAB = 4;

const JSON_TYPE = /^(application|text)\/json\b|\+json\b/i;

/** Kilobytes as the ring shows them: bytes / 1024 to the nearest integer, then "k". */
export function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1024)}k`;
}

export class FirstPageState extends PageState<FirstView> {
  private readonly http: AxiosInstance;

  constructor(private readonly deps: FirstPageDeps) {
    super({
      hasNewVersion: false,
      declined: false,
      downloadStarted: false,
      downloading: false,
      downloadSucceeded: false,
      packagePath: "",
    });
    this.http = deps.http ?? axios.create();
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  /** On creation: the version, then the update check on Android, else the automatic login. */
  async loadData(): Promise<void> {
    const { release } = this.deps;
    let buildNumber = "";
    try {
      const info = await release.packageInfo();
      this.deps.setAppVersion(info.versionName);
      buildNumber = info.buildNumber;
    } catch {
      // The version stays empty; on Android the check below reports the failure.
    }
    if (release.platform === "android") await this.checkVersion(buildNumber);
    else await this.tryAutoLogin();
  }

  private async checkVersion(buildNumber: string): Promise<void> {
    let offer: { verName: string; changes: string[] } | undefined;
    try {
      const localCode = Number.parseInt(buildNumber, 10);
      if (!Number.isInteger(localCode)) throw new Error("no local version code");
      const res = await this.http.get<string>(this.deps.updateUrl, {
        timeout: this.deps.manifestTimeoutMs ?? 15_000,
        responseType: "text",
        transformResponse: (d: unknown) => d,
        validateStatus: () => true,
      });
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      if (!JSON_TYPE.test(String(res.headers["content-type"] ?? ""))) throw new Error("not JSON");
      const first: unknown = (JSON.parse(res.data) as unknown[])[0];
      const m = first as { verCode?: unknown; verName?: unknown; changes?: unknown };
      if (
        !Number.isInteger(m?.verCode) ||
        typeof m.verName !== "string" ||
        !Array.isArray(m.changes) ||
        !m.changes.every((c) => typeof c === "string")
      ) {
        throw new Error("manifest does not fit");
      }
      if (localCode < (m.verCode as number)) offer = { verName: m.verName, changes: m.changes };
    } catch {
      ToastUtil.error("获取版本信息失败");
      await this.tryAutoLogin();
      return;
    }
    if (offer) {
      this.setState({ hasNewVersion: true, newVersionName: offer.verName, changes: offer.changes });
    } else {
      await this.tryAutoLogin();
    }
  }

  /** "否" */
  async decline(): Promise<void> {
    this.setState({ declined: true });
    await this.tryAutoLogin();
  }

  /** "是": download the package and hand it to the installer. */
  async downloadAndInstall(): Promise<void> {
    const { release, apkUrl } = this.deps;
    const name = apkUrl.slice(apkUrl.lastIndexOf("/") + 1);
    let packagePath: string;
    try {
      packagePath = await release.packagePath(name);
    } catch {
      ToastUtil.error("download failed.");
      await this.tryAutoLogin();
      return;
    }
    this.setState({
      packagePath,
      downloadStarted: true,
      downloading: true,
      received: undefined,
      total: undefined,
    });
    let status: number;
    try {
      status = await release.downloadPackage(apkUrl, name, (received, total) =>
        this.setState({ received, total }),
      );
    } catch {
      this.setState({ downloading: false, downloadSucceeded: false });
      ToastUtil.error("download failed.");
      await this.tryAutoLogin();
      return;
    }
    if (status !== 200) {
      ToastUtil.error("download apk failed, status code: " + status);
      this.setState({ downloading: false, downloadSucceeded: false });
      await this.tryAutoLogin();
      return;
    }
    this.setState({ downloading: false, downloadSucceeded: true });
    // The installer checks the package's signature and asks the learner; nothing here runs it.
    if (await release.openFile(packagePath, "application/vnd.android.package-archive")) {
      release.exitApp();
    } else {
      await this.tryAutoLogin();
    }
  }

  /**
   * Logs the remembered learner in again, or opens the login page; the process ends after either.
   * A learner who left the app in the study loop finds it again, over the 学习 tab.
   */
  async tryAutoLogin(): Promise<void> {
    // A refusal is not shown here, and a failed request has shown its toast: the form takes over.
    let login: AutoLogin = {};
    const early = this.deps.takeEarlyLogin?.();
    await this.runAction("login", async () => {
      login = await (early ?? autoLogin(this.deps));
    });
    if (this.isDisposed) return;
    let outcome: LoginOutcome | undefined = login.outcome;
    const { remembered } = login;
    // Without the network the learner of this device goes on offline, as last logged in; the
    // session kept by the browser serves the requests once the network is back.
    if (isNoConnection(login.failure) && remembered) {
      const user = await this.deps.offlineUser?.(remembered).catch(() => undefined);
      if (this.isDisposed) return;
      if (user) {
        ToastUtil.info(OFFLINE_START_TEXT);
        outcome = { user };
      }
    }
    if (outcome && "user" in outcome) {
      this.deps.session.onLoggedIn(outcome.user);
      const resume = await this.deps.wasStudying(outcome.user).catch(() => false);
      if (this.isDisposed) return;
      const index = this.deps.push("/index", { buttonIndex: resume ? STUDY_TAB : ME_TAB });
      if (resume) this.deps.openStudy();
      await index;
    } else {
      await this.deps.push("/login");
    }
    this.deps.release.exitApp();
  }
}
