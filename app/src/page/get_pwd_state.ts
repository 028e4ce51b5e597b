/*
 * Holds the e-mail typed into a form, asks the server to send the password to it, and tells the
 * outcome in a toast.
 */
import { Store } from "../util/store.ts";
import { ToastUtil } from "../util/toast_util.ts";
import type { Outcome } from "./first_state.ts";
import { endsOnTransportFailure } from "./login_state.ts";

export interface GetPwdPageDeps {
  getPwd(email: string): Promise<Outcome>;
}

export class GetPwdPageState {
  private readonly store: Store<{ email: string }>;

  constructor(
    email: string,
    private readonly deps: GetPwdPageDeps,
  ) {
    this.store = new Store({ email });
  }

  subscribe = (l: () => void) => this.store.subscribe(l);
  getSnapshot = () => this.store.get();

  onEmailChanged(email: string): void {
    this.store.set({ email });
  }

  async sendPasswordToEmail(): Promise<void> {
    // Read once, before the request: the success toast then names the address that was asked for,
    // even if the field is edited while the reply is on its way.
    const { email } = this.store.get();
    await endsOnTransportFailure(
      this.deps.getPwd(email).then((res) => {
        if (res.success) ToastUtil.info("密码已发送到" + email + ", 请查收");
        else ToastUtil.error(res.msg ?? "");
      }),
    );
  }
}
