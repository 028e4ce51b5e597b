import isEmail from "validator/es/lib/isEmail";
import type { UserVo } from "@qimlo/protocol/vo";
import type { User } from "../db/table.ts";
import { Store } from "../util/store.ts";
import { ToastUtil } from "../util/toast_util.ts";
import type { Outcome } from "./first_state.ts";
import type { IndexPageArgs } from "./index_state.ts";

export const EMAIL_HINT = "请输入有效的 email";
export const AGREE_FIRST = "请先同意[使用协议]和[隐私政策";

/** Syntax only: at most 254 characters, a local part of at most 64, a domain or an address literal. */
export function isValidEmail(text: string): boolean {
  return (
    text.length <= 254 && isEmail(text, { allow_ip_domain: true, allow_utf8_local_part: true })
  );
}

/** A failed request has already shown its toast; the action just ends and the page stays as it is. */
export async function endsOnTransportFailure(action: Promise<void>): Promise<void> {
  try {
    await action;
  } catch {
    // nothing more to say
  }
}

export interface LoginPageDeps {
  getLastLoggedInUser(): Promise<Pick<User, "email" | "password"> | undefined>;
  loginWithEmail(email: string, password: string): Promise<Outcome>;
  loginAsGuest(): Promise<Outcome>;
  getLoggedInUser(): Promise<Outcome<UserVo>>;
  /** Remembers the learner (password sealed); settles once the row is stored, never fails. */
  saveUser(user: UserVo): Promise<void>;
  /** Sets `loggedInUser` and reports it to the game server. */
  onLoggedIn(user: UserVo): void;
  push(route: "/index" | "/protocol" | "/privacy", args?: IndexPageArgs): Promise<unknown>;
  openGetPwdPage(email: string): void;
  now(): Date;
  /** Takes the keyboard focus away from the fields. */
  blurFields(): void;
}

export interface LoginView {
  email: string;
  password: string;
  agreed: boolean;
  emailInvalid: boolean;
  /** The remembered learner has been read (and put in the form if there was one). */
  loaded: boolean;
}

export class LoginPageState {
  private readonly store = new Store<LoginView>({
    email: "",
    password: "",
    agreed: false,
    emailInvalid: false,
    loaded: false,
  });

  constructor(private readonly deps: LoginPageDeps) {}

  subscribe = (l: () => void) => this.store.subscribe(l);
  getSnapshot = (): LoginView => this.store.get();

  private update(patch: Partial<LoginView>): void {
    this.store.set({ ...this.store.get(), ...patch });
  }

  /** Pre-fills the form from the learner remembered last. */
  async loadData(): Promise<void> {
    const user = await this.deps.getLastLoggedInUser().catch(() => undefined);
    const { email, password } = this.store.get();
    // The learner may have started typing while the row was read.
    const typing = email !== "" || password !== "";
    let fill: Partial<LoginView> = {};
    if (user?.email && !typing) {
      fill = user.password
        ? { email: user.email, password: user.password, agreed: true }
        : { email: user.email };
    }
    this.update({ ...fill, loaded: true });
  }

  onEmailChanged(email: string): void {
    this.update({ email, emailInvalid: !isValidEmail(email) });
  }

  onPasswordChanged(password: string): void {
    this.update({ password });
  }

  setAgreed(agreed: boolean): void {
    this.update({ agreed });
  }

  async loginBtnPressed(): Promise<void> {
    this.deps.blurFields();
    if (!this.store.get().agreed) {
      ToastUtil.error(AGREE_FIRST);
      return;
    }
    await this.doLogin();
  }

  async doLogin(): Promise<void> {
    await endsOnTransportFailure(this.emailLogin());
  }

  private async emailLogin(): Promise<void> {
    const { email, password } = this.store.get();
    const login = await this.deps.loginWithEmail(email, password);
    if (!login.success) {
      ToastUtil.error(login.msg ?? "");
      return;
    }
    const me = await this.deps.getLoggedInUser();
    if (!me.success || me.data === undefined) {
      ToastUtil.error(me.msg ?? "");
      return;
    }
    const user: UserVo = { ...me.data, password, lastLoginTime: this.deps.now() };
    // Stored before the tabs open, so a reload straight after the login still finds the learner.
    await this.deps.saveUser(user);
    this.deps.onLoggedIn(user);
    await this.deps.push("/index", { buttonIndex: 4 });
  }

  async fastTryBtnPressed(): Promise<void> {
    await endsOnTransportFailure(this.guestLogin());
  }

  private async guestLogin(): Promise<void> {
    const login = await this.deps.loginAsGuest();
    if (!login.success) return;
    const me = await this.deps.getLoggedInUser();
    if (!me.success || me.data === undefined) {
      ToastUtil.error(me.msg ?? "");
      return;
    }
    this.deps.onLoggedIn(me.data);
    await this.deps.push("/index", { buttonIndex: 4 });
  }

  openProtocol(): Promise<unknown> {
    return this.deps.push("/protocol");
  }

  openPrivacy(): Promise<unknown> {
    return this.deps.push("/privacy");
  }

  openGetPwd(): void {
    this.deps.openGetPwdPage(this.store.get().email);
  }
}
