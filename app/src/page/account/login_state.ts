import { isValidEmail } from "@qimlo/protocol/email";
import type { UserVo } from "@qimlo/protocol/vo";
import type { User } from "../../db/table.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import type { IndexPageArgs } from "../tabs/index_state.ts";
import { PageState } from "../shared/page_state.ts";
import { logInAndFetchUser, type SessionDeps } from "./session.ts";

export const AGREE_FIRST = "请先同意[使用协议]和[隐私政策";

export interface LoginPageDeps {
  session: SessionDeps;
  getLastLoggedInUser(): Promise<Pick<User, "email" | "password"> | undefined>;
  /** Remembers the learner (password sealed); settles once the row is stored, never fails. */
  saveUser(user: UserVo): Promise<void>;
  /** Puts the main tabs in the login page's place, so the way back no longer leads to the form. */
  openIndex(args: IndexPageArgs): void;
  push(route: "/protocol" | "/privacy"): Promise<unknown>;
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

export class LoginPageState extends PageState<LoginView> {
  constructor(private readonly deps: LoginPageDeps) {
    super({ email: "", password: "", agreed: false, emailInvalid: false, loaded: false });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  /** Pre-fills the form from the learner remembered last. */
  async loadData(): Promise<void> {
    const user = await this.deps.getLastLoggedInUser().catch(() => undefined);
    const { email, password } = this.view;
    // The learner may have started typing while the row was read.
    const typing = email !== "" || password !== "";
    let fill: Partial<LoginView> = {};
    if (user?.email && !typing) {
      fill = user.password
        ? { email: user.email, password: user.password, agreed: true }
        : { email: user.email };
    }
    this.setState({ ...fill, loaded: true });
  }

  onEmailChanged(email: string): void {
    this.setState({ email, emailInvalid: !isValidEmail(email) });
  }

  onPasswordChanged(password: string): void {
    this.setState({ password });
  }

  setAgreed(agreed: boolean): void {
    this.setState({ agreed });
  }

  /** "登录或注册", and Enter in either field. */
  async loginBtnPressed(): Promise<void> {
    this.deps.blurFields();
    if (this.running) return;
    if (!this.view.agreed) {
      ToastUtil.error(AGREE_FIRST);
      return;
    }
    await this.doLogin();
  }

  /** The e-mail login, registering an address the server does not know yet. */
  doLogin(): Promise<void> {
    return this.runAction("login", async () => {
      const { email, password } = this.view;
      const outcome = await logInAndFetchUser(this.deps.session, { email, password });
      if ("refused" in outcome) {
        ToastUtil.error(outcome.refused.msg ?? "");
        return;
      }
      const user: UserVo = { ...outcome.user, password, lastLoginTime: this.deps.now() };
      // Stored before the tabs open, so a reload straight after the login still finds the learner.
      await this.deps.saveUser(user);
      this.enter(user);
    });
  }

  /** "快速体验": the guest, without the agreement and without being remembered. */
  fastTryBtnPressed(): Promise<void> {
    return this.runAction("fastTry", async () => {
      const outcome = await logInAndFetchUser(this.deps.session, "guest");
      if ("refused" in outcome) {
        // A refused guest login shows nothing; a refused user fetch shows its message.
        if (outcome.by === "getLoggedInUser") ToastUtil.error(outcome.refused.msg ?? "");
        return;
      }
      this.enter(outcome.user);
    });
  }

  private enter(user: UserVo): void {
    this.deps.session.onLoggedIn(user);
    this.deps.openIndex({ buttonIndex: 4 });
  }

  openProtocol(): Promise<unknown> {
    return this.deps.push("/protocol");
  }

  openPrivacy(): Promise<unknown> {
    return this.deps.push("/privacy");
  }

  openGetPwd(): void {
    this.deps.openGetPwdPage(this.view.email);
  }
}
