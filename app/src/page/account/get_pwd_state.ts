import type { RestClient } from "@qimlo/protocol/catalogue";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

export interface GetPwdPageDeps {
  api: Pick<RestClient, "getPwd">;
}

export interface GetPwdView {
  email: string;
}

/** Built with the login page's e-mail text at the moment of the tap. */
export class GetPwdPageState extends PageState<GetPwdView> {
  constructor(
    private readonly deps: GetPwdPageDeps,
    email: string,
  ) {
    super({ email });
  }

  onEmailChanged(email: string): void {
    this.setState({ email });
  }

  /** "发送密码": the page stays open whatever the answer. */
  sendPasswordToEmail(): Promise<void> {
    return this.runAction("sendPassword", async () => {
      const { email } = this.view;
      const res = await this.deps.api.getPwd(email);
      if (res.success) ToastUtil.info("密码已发送到" + email + ", 请查收");
      else ToastUtil.error(res.msg ?? "");
    });
  }
}
