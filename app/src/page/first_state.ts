import axios, { type AxiosInstance } from "axios";
import type { ReleasePlatform } from "../platform/release.ts";
import { Store } from "../util/store.ts";
import { ToastUtil } from "../util/toast_util.ts";
import type { IndexPageArgs } from "./index_state.ts";

/** What the automatic login needs of the remembered learner. */
export interface RememberedLogin {
  email?: string | null;
  password?: string | null;
}

export interface Outcome<T = unknown> {
  success: boolean;
  msg?: string;
  data?: T;
}

/** Logs a learner in with a stored e-mail and password and fetches the session's user. */
export interface LoginApi<U> {
  loginWithEmail(email: string, password: string): Promise<Outcome>;
  getLoggedInUser(): Promise<Outcome<U>>;
}

export interface FirstPageDeps<U> {
  release: ReleasePlatform;
  updateUrl: string;
  apkUrl: string;
  getLastLoggedInUser(): Promise<RememberedLogin | undefined>;
  api: LoginApi<U>;
  /** Sets `loggedInUser` and reports it to the game server. */
  onLoggedIn(user: U): void;
  setAppVersion(version: string): void;
  push(route: "/login" | "/index", args?: IndexPageArgs): Promise<unknown>;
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

const JSON_TYPE = /^(application|text)\/json\b|\+json\b/i;

/** Kilobytes as the ring shows them: bytes / 1024 to the nearest integer, then "k". */
export function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1024)}k`;
}

export class FirstPageState<U> {
  private readonly store = new Store<FirstView>({
    hasNewVersion: false,
    declined: false,
    downloadStarted: false,
    downloading: false,
    downloadSucceeded: false,
    packagePath: "",
  });
  private readonly http: AxiosInstance;
  private disposed = false;
  private started = false;

  constructor(private readonly deps: FirstPageDeps<U>) {
    this.http = deps.http ?? axios.create();
  }

  subscribe = (l: () => void) => this.store.subscribe(l);
  getSnapshot = (): FirstView => this.store.get();

  private update(patch: Partial<FirstView>): void {
    this.store.set({ ...this.store.get(), ...patch });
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
      this.update({ hasNewVersion: true, newVersionName: offer.verName, changes: offer.changes });
    } else {
      await this.tryAutoLogin();
    }
  }

  /** "否" */
  async decline(): Promise<void> {
    this.update({ declined: true });
    await this.tryAutoLogin();
  }

  /** "是": download the package and hand it to the installer. */
  async downloadAndInstall(): Promise<void> {
    const { release, apkUrl } = this.deps;
    const name = apkUrl.slice(apkUrl.lastIndexOf("/") + 1);
    let packagePath: string;
    try {
      packagePath = `${await release.documentsDir()}/${name}`;
    } catch {
      ToastUtil.error("download failed.");
      await this.tryAutoLogin();
      return;
    }
    this.update({
      packagePath,
      downloadStarted: true,
      downloading: true,
      received: undefined,
      total: undefined,
    });
    let status: number;
    try {
      const res = await this.http.get<ArrayBuffer>(apkUrl, {
        responseType: "arraybuffer",
        validateStatus: () => true,
        onDownloadProgress: (e) => this.update({ received: e.loaded, total: e.total ?? undefined }),
      });
      status = res.status;
      if (status === 200) await release.writeFile(packagePath, new Uint8Array(res.data));
    } catch {
      await release.deleteFile(packagePath);
      this.update({ downloading: false, downloadSucceeded: false });
      ToastUtil.error("download failed.");
      await this.tryAutoLogin();
      return;
    }
    if (status !== 200) {
      ToastUtil.error("download apk failed, status code: " + status);
      this.update({ downloading: false, downloadSucceeded: false });
      await this.tryAutoLogin();
      return;
    }
    this.update({ downloading: false, downloadSucceeded: true });
    // The installer checks the package's signature and asks the learner; nothing here runs it.
    if (await release.openFile(packagePath, "application/vnd.android.package-archive")) {
      release.exitApp();
    } else {
      await this.tryAutoLogin();
    }
  }

  /** Logs the remembered learner in again, or opens the login page; the process ends after either. */
  async tryAutoLogin(): Promise<void> {
    const user = await this.deps.getLastLoggedInUser().catch(() => undefined);
    let loggedIn: U | undefined;
    if (user?.email && user.password) {
      try {
        const login = await this.deps.api.loginWithEmail(user.email, user.password);
        if (login.success) {
          const me = await this.deps.api.getLoggedInUser();
          if (me.success && me.data !== undefined) loggedIn = me.data;
        }
      } catch {
        // The transport layer has shown its toast; the login page takes over.
      }
    }
    if (this.disposed) return;
    if (loggedIn !== undefined) {
      this.deps.onLoggedIn(loggedIn);
      await this.deps.push("/index", { buttonIndex: 4 });
    } else {
      await this.deps.push("/login");
    }
    this.deps.release.exitApp();
  }

  /** The view is on screen; the launch runs once however often the view mounts. */
  start(): void {
    this.disposed = false;
    if (this.started) return;
    this.started = true;
    void this.loadData();
  }

  dispose(): void {
    this.disposed = true;
  }
}
