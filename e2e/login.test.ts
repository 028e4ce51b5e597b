/*
 * Walks through signing up, logging in, recovering a password and leaving the app as a learner
 * would, in a real browser against the reference server this run started. Each test takes a fresh
 * page and context from `app()`, so nothing is remembered from the test before, while accounts
 * stay on the shared server and need new addresses. The first group covers the form, the
 * remembered learner and the pages reached from login. The second covers the back action, repeated
 * presses and an expired session. What a second device does is played by a separate browser
 * context or by a plain HTTP login.
 */
import fs from "node:fs";
import path from "node:path";
import type { APIRequestContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  emailLogin,
  expectTab,
  newEmail,
  openLogin,
  registerNewLearner,
  route,
  toast,
  topPage as top,
  useApp,
} from "./harness.ts";

/** The login request a second device makes; yields the server's envelope. */
async function loginOverHttp(
  request: APIRequestContext,
  appUrl: string,
  email: string,
  password: string,
) {
  // A request context taken from a page or browser context shares that context's cookies, so a
  // login that succeeds here also leaves its session there. Callers either build on that session
  // or clear it.
  const answer = await request.put(appUrl + "/login.do", {
    form: { loginType: "Email", email, password, clientType: "Browser", clientVersion: "1" },
  });
  return (await answer.json()) as { success: boolean; msg?: string };
}

describe("login as a new learner would", () => {
  // Registers the browser and context hooks for this group; `app()` itself throws outside a
  // running test, so each test calls it in its own body.
  const app = useApp();

  it("a fresh start lands on an empty login form; without the box ticked nothing is sent", async () => {
    const { page, appUrl, errors } = app();
    await openLogin(page, appUrl);
    expect(await page.getByLabel("Email").inputValue()).toBe("");
    expect(await page.getByLabel("密码").inputValue()).toBe("");
    expect(await page.getByLabel("同意使用协议和隐私政策").isChecked()).toBe(false);
    const sent: string[] = [];
    // Listening starts before the press, since requests made earlier than the listener are not
    // replayed to it.
    page.on("request", (r) => r.url().includes("/login.do") && sent.push(r.url()));
    await emailLogin(page, newEmail(), "secret-1", { agree: false });
    // Waiting for the toast first shows that the press has been handled; checking `sent` straight
    // after the press could pass merely by being too early.
    await expect.poll(() => toast(page).textContent()).toBe("请先同意[使用协议]和[隐私政策");
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("on a fresh start, the back action on the login page ends the app", async () => {
    const { page, appUrl } = app();
    await openLogin(page, appUrl);
    await page.goBack();
    await page.getByText("应用已退出").waitFor();
    // `[data-route]` matches covered pages as well as the top one, so zero means the whole stack
    // is gone, not just hidden.
    expect(await page.locator("[data-route]").count()).toBe(0);
  });

  it("shows the e-mail hint for a malformed address without blocking the form", async () => {
    const { page, appUrl } = app();
    await openLogin(page, appUrl);
    // Nothing is submitted in this test: the hint has to follow the typed text alone, appearing,
    // going away and appearing again as the field changes.
    await page.getByLabel("Email").fill("abc");
    await page.getByText("请输入有效的 email").waitFor();
    await page.getByLabel("Email").fill("abc@example.com");
    expect(await page.getByText("请输入有效的 email").count()).toBe(0);
    // An address the server would refuse says so before the learner tries it.
    await page.getByLabel("Email").fill("abc@localhost");
    await page.getByText("请输入有效的 email").waitFor();
  });

  it("registers by e-mail, opens 我, and logs in again by itself after a reload", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    // The login ends once the learner is remembered: a reload straight away logs in again.
    await page.reload();
    await expectTab(page, "我");
    // The login page must be out of the stack altogether; one lying covered under the tabs would
    // still be counted here.
    expect(await route(page, "/login").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("sends every request at once, without first asking the browser's cookie store", async () => {
    const { page, appUrl } = app();
    // The asynchronous cookie store held each request back by a task; the session cookie is the
    // browser's to send and the app reads none.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the wrappers
      // are in place before the app could take a reference to the originals. It has to be added
      // before the first navigation, which happens inside `registerNewLearner`.
      const store = (window as unknown as { cookieStore?: Record<string, unknown> }).cookieStore;
      const w = window as unknown as { cookieStoreReads: number };
      w.cookieStoreReads = 0;
      for (const name of ["get", "getAll"]) {
        const original = store?.[name] as ((...a: unknown[]) => unknown) | undefined;
        // Where the browser offers no cookie store, or lacks one of the two methods, nothing is
        // wrapped and the counter stays at 0.
        if (store && original)
          store[name] = (...a: unknown[]) => {
            w.cookieStoreReads++;
            // The native method needs the store itself as `this`; called on anything else it would
            // throw and break the page under test.
            return original.apply(store, a);
          };
      }
    });
    const sent: string[] = [];
    // Only the path is kept, without origin or query, so an entry can be compared directly with
    // "/login.do".
    page.on("request", (r) => sent.push(new URL(r.url()).pathname));
    await registerNewLearner(page, appUrl);
    // Both requests must be among those sent, in whichever order and with others allowed beside
    // them. This keeps the zero below from passing on a page that sent nothing.
    expect(sent.filter((p) => p.endsWith(".do"))).toEqual(
      expect.arrayContaining(["/login.do", "/getLoggedInUser.do"]),
    );
    expect(
      await page.evaluate(
        () => (window as unknown as { cookieStoreReads: number }).cookieStoreReads,
      ),
    ).toBe(0);
  });

  it("switches the five tabs and opens 查词 over 我", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    // 我 comes last so that the search afterwards opens over it, which the closing `expectTab`
    // relies on. The names are matched exactly because a role name otherwise matches as a
    // substring.
    for (const label of ["学习", "词表", "比赛", "我"]) {
      await page.getByRole("button", { name: label, exact: true }).click();
      await expect
        .poll(() => page.getByRole("button", { name: label, exact: true }).getAttribute("class"))
        .toContain("Mui-selected");
    }
    await page.getByRole("button", { name: "查词" }).click();
    await page.getByRole("dialog").waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expectTab(page, "我");
  });

  it("the quick trial enters without remembering anyone", async () => {
    const { page, appUrl } = app();
    await openLogin(page, appUrl);
    await page.getByRole("button", { name: "快速体验" }).click();
    await expectTab(page, "我");
    // The reload is the real check: a trial that had been remembered would log in again here
    // instead of showing the form.
    await page.reload();
    await route(page, "/login").waitFor();
    // A remembered learner would fill the form in once read; nobody is there to fill it.
    await page.locator('form[aria-busy="false"]').waitFor();
    expect(await page.getByLabel("Email").inputValue()).toBe("");
  });

  it("a wrong password for a known e-mail shows the server's message and keeps the form", async () => {
    const { page, appUrl } = app();
    const email = newEmail();
    await openLogin(page, appUrl);
    await emailLogin(page, email, "right-password");
    await expectTab(page, "我");

    // A second context has its own cookies and storage, so it stands for a device that has never
    // seen this learner.
    const second = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 360, height: 740 } });
    const other = await second.newPage();
    try {
      // The expected text is asked from the server rather than written here, so the test follows
      // the server's wording and checks only that the form passes it on.
      const { msg } = await loginOverHttp(other.request, appUrl, email, "wrong-password");
      expect(msg).toBeTruthy();
      await openLogin(other, appUrl);
      await emailLogin(other, email, "wrong-password");
      await expect.poll(() => toast(other).textContent()).toBe(msg);
      expect(await other.getByLabel("Email").inputValue()).toBe(email);
      expect(await top(other).getAttribute("data-route")).toBe("/login");
    } finally {
      // The harness closes only the context it made itself; without this a failed check would
      // leave this one open until the browser closes.
      await second.close();
    }
  });

  it("a remembered learner whose password changed elsewhere lands on the form, pre-filled", async () => {
    const { page, appUrl } = app();
    const email = newEmail();
    await openLogin(page, appUrl);
    await emailLogin(page, email, "old-password-1");
    await expectTab(page, "我");

    // Another device changes the password.
    const elsewhere = await page.context().browser()!.newContext();
    try {
      expect(
        (await loginOverHttp(elsewhere.request, appUrl, email, "old-password-1")).success,
      ).toBe(true);
      // This change carries no login of its own: it goes out under the session cookie that the
      // login just above left in `elsewhere`.
      const change = await elsewhere.request.put(appUrl + "/updateUserInfo.do", {
        form: {
          email,
          nickName: "learner",
          password: "new-password-2",
          password2: "new-password-2",
        },
      });
      expect(((await change.json()) as { success: boolean }).success).toBe(true);
    } finally {
      await elsewhere.close();
    }

    // The first device still remembers "old-password-1", so the login it tries by itself after the
    // reload is refused and the form comes up.
    await page.reload();
    await route(page, "/login").waitFor();
    // The form fills in once the remembered row has been read.
    await expect.poll(() => page.getByLabel("Email").inputValue()).toBe(email);
    // The form shows what this device remembered, which is the password that no longer works.
    expect(await page.getByLabel("密码").inputValue()).toBe("old-password-1");
    expect(await page.getByLabel("同意使用协议和隐私政策").isChecked()).toBe(true);
    // The refused automatic login stays silent: the learner pressed nothing that a message would
    // answer.
    expect(await toast(page).count()).toBe(0);
    // Only the password is typed anew; the address and the ticked box are already in place from
    // the remembered login.
    await page.getByLabel("密码").fill("new-password-2");
    await page.getByRole("button", { name: "登录或注册" }).click();
    await expectTab(page, "我");
  });

  it("password recovery mails the learner and says so", async () => {
    const { page, appUrl, dataDir } = app();
    const email = newEmail();
    // Registered on another device; this one only knows the address the learner types.
    expect((await loginOverHttp(page.request, appUrl, email, "forgotten-1")).success).toBe(true);
    // The HTTP login above shares this page's cookies, so without clearing them the page would
    // start with a live session.
    await page.context().clearCookies();
    await openLogin(page, appUrl);
    await page.getByLabel("Email").fill(email);

    await page.getByRole("button", { name: "找回密码" }).click();
    // This page is pushed directly under its own name, so it has no leading slash as the routes
    // have.
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("get_pwd");
    expect(await page.getByLabel("请输入账户邮箱，密码将发到该邮箱").inputValue()).toBe(email);
    await page.getByRole("button", { name: "发送密码" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("密码已发送到" + email + ", 请查收");
    // The reference server leaves its mails as files in this folder. Other tests may add to it, so
    // the mail is found by an address that only this test uses.
    const outbox = path.join(dataDir, "outbox");
    await expect
      .poll(() =>
        fs
          .readdirSync(outbox)
          .some((f) => fs.readFileSync(path.join(outbox, f), "utf8").includes(email)),
      )
      .toBe(true);
  });

  it("the agreement links open the terms and the privacy policy", async () => {
    const { page, appUrl } = app();
    await openLogin(page, appUrl);
    // Each row holds the link's label, the page's heading, a phrase from its text and the route's
    // name.
    for (const [link, title, phrase, name] of [
      [" 使用协议", "用户使用协议", "你贡献的内容", "/protocol"],
      ["隐私政策", "隐私政策", "麦克风", "/privacy"],
    ] as const) {
      await page.getByRole("button", { name: link.trim(), exact: true }).click();
      await expect.poll(() => top(page).getAttribute("data-route")).toBe(name);
      await page.getByRole("heading", { name: title }).waitFor();
      // The text sits in an iframe, which locators on the page do not look into, and it loads
      // apart from the heading, hence the polling.
      await expect
        .poll(() => page.frameLocator(`iframe[title="${title}"]`).locator("body").textContent())
        .toContain(phrase);
      await page.getByRole("button", { name: "返回" }).click();
      // Being back on the form is also what the next pass needs, since it presses the other link
      // there.
      await expect.poll(() => top(page).getAttribute("data-route")).toBe("/login");
    }
  });
});

describe("the way back and the waits, as a learner trips over them", () => {
  const app = useApp();
  // The returned array keeps filling as requests go out, so this is called before the press and
  // read at the end. Comparing it with ["PUT"] checks the number of logins as well as the method.
  const loginRequests = (page: Page) => {
    const sent: string[] = [];
    page.on("request", (r) => r.url().endsWith("/login.do") && sent.push(r.method()));
    return sent;
  };

  it("after a login, back ends the app instead of returning to the filled form", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    expect(await route(page, "/login").count()).toBe(0);
    await page.goBack();
    await page.getByText("应用已退出").waitFor();
    expect(await page.getByLabel("密码").count()).toBe(0);
  });

  it("after switching accounts, back ends the app instead of showing the first learner's tabs", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "切换账号" }).click();
    await route(page, "/login").waitFor();
    await emailLogin(page, newEmail(), "secret-pw-2");
    await expectTab(page, "我");
    // Lists the whole stack from the bottom up, covered pages included. A single "/index" shows
    // that the first learner's tabs were replaced, not buried under the new ones.
    expect(
      await page.locator("[data-route]").evaluateAll((es) => es.map((e) => e.dataset.route)),
    ).toEqual(["/first", "/index"]);
    await page.goBack();
    await page.getByText("应用已退出").waitFor();
  });

  it("with 查词 open, back closes the dialog first and leaves 我 on screen", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "查词" }).click();
    await page.getByRole("dialog").waitFor();
    await page.goBack();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expectTab(page, "我");
    // Closed by its own button, it leaves no step behind: the next back ends the app.
    await page.getByRole("button", { name: "查词" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.goBack();
    await page.getByText("应用已退出").waitFor();
  });

  it("back walks out one layer at a time: the sheet, the word's page, the search, the app", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "查词" }).click();
    const field = page.getByLabel("输入单词或中文");
    // The offline word list arrives after the first screen.
    await expect
      .poll(async () => {
        // Emptying the field first makes each try a change of text; filling in "study" over
        // "study" would give the app nothing new to search for.
        await field.fill("");
        await field.fill("study");
        return page.getByTestId("page-search").getByRole("listitem").count();
      })
      .toBeGreaterThan(0);
    await page.getByTestId("page-search").getByRole("listitem").first().click();
    const detail = route(page, "/word_detail");
    await detail.getByText("短语 & 例句").waitFor();
    await detail.getByLabel("编辑").check();
    await detail.getByRole("button", { name: "添加例句" }).click();
    const sheet = page.getByRole("dialog", { name: "添加例句" });
    await sheet.waitFor();

    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    // The sheet is a layer over the word's page and no route of its own, so the top route is the
    // same before and after it closes.
    expect(await top(page).getAttribute("data-route")).toBe("/word_detail");
    await page.goBack();
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("/index");
    // The search had only been covered by the word's page, so it comes back with its text.
    expect(await field.inputValue()).toBe("study");
    await page.goBack();
    await page.getByTestId("page-search").waitFor({ state: "detached" });
    await expectTab(page, "我");
    await page.goBack();
    await page.getByText("应用已退出").waitFor();
  });

  it("a slow login shows a ring in the disabled button; a second tap sends nothing", async () => {
    const { page, appUrl } = app();
    const sent = loginRequests(page);
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the `!` on its
    // declaration tells the type checker so.
    const held = new Promise<void>((r) => (release = r));
    // Holds the login on its way to the server until `release()`, which makes the waiting state
    // last as long as the checks need, without any timing.
    await page.route("**/login.do", async (r) => {
      await held;
      await r.continue();
    });
    await openLogin(page, appUrl);
    await emailLogin(page, newEmail(), "secret-pw-2");
    const button = page.getByRole("button", { name: "登录或注册" });
    await button.getByRole("progressbar").waitFor();
    expect(await button.isDisabled()).toBe(true);
    // An ordinary `click()` would wait for the button to become enabled, so the event is sent
    // straight to it. Enter in the password field then tries the other way to submit.
    await button.dispatchEvent("click");
    await page.getByLabel("密码").press("Enter");
    // The form stays on screen while it waits.
    expect(await top(page).getAttribute("data-route")).toBe("/login");
    release();
    await expectTab(page, "我");
    // Checked after the held login has gone through, so a second one set off by either attempt
    // would have shown up by now.
    expect(sent).toEqual(["PUT"]);
    expect(await route(page, "/index").count()).toBe(1);
  });

  it("a quick double tap on 登录或注册 logs in once and opens one main page", async () => {
    const { page, appUrl } = app();
    const sent = loginRequests(page);
    await openLogin(page, appUrl);
    await page.getByLabel("Email").fill(newEmail());
    await page.getByLabel("密码").fill("secret-pw-3");
    await page.getByLabel("同意使用协议和隐私政策").check();
    // Both clicks come in one action, with no wait in between for the button to turn disabled.
    await page.getByRole("button", { name: "登录或注册" }).dblclick();
    await expectTab(page, "我");
    expect(sent).toEqual(["PUT"]);
    expect(await route(page, "/index").count()).toBe(1);
  });

  it("Enter in the password field logs in; the fields tell password managers what they hold", async () => {
    const { page, appUrl } = app();
    await openLogin(page, appUrl);
    expect(await page.getByLabel("Email").getAttribute("autocomplete")).toBe("email");
    expect(await page.getByLabel("密码").getAttribute("autocomplete")).toBe("current-password");
    await page.getByLabel("Email").fill(newEmail());
    await page.getByLabel("同意使用协议和隐私政策").check();
    await page.getByLabel("密码").fill("secret-pw-4");
    await page.getByLabel("密码").press("Enter");
    await expectTab(page, "我");
  });

  it("a 401 during the automatic login opens one login page, pre-filled", async () => {
    const { page, appUrl, errors } = app();
    const email = await registerNewLearner(page, appUrl);
    // Set only after registration, whose own request for the learner has to succeed. From here the
    // browser gets this answer without the server being asked, while `/login.do` still goes
    // through.
    await page.route("**/getLoggedInUser.do", (r) =>
      r.fulfill({
        status: 401,
        contentType: "application/json",
        body: '{"code":"QIMLO-0002","success":false}',
      }),
    );
    await page.reload();
    await expect.poll(() => toast(page).textContent()).toBe("会话超时，请重新登录");
    // The fields are filled once the remembered login has been read; reading them while the form
    // is busy could find them empty.
    await page.locator('form[aria-busy="false"]').waitFor();
    expect(await page.getByLabel("Email").inputValue()).toBe(email);
    // Counts covered login pages too, so a second one opened by the same failure would be noticed.
    expect(await route(page, "/login").count()).toBe(1);
    // The expired session's 401 is the one expected failure.
    expect(errors.filter((e) => !e.includes("getLoggedInUser.do"))).toEqual([]);
  });
});
