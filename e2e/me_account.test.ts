// The account on the personal page as the next start sees it: a deleted account stays gone, and a
// changed password is not tried again; a refused change keeps what was typed.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { registerNewLearner, route, toast, topPage, useApp } from "./harness.ts";

/**
 * Reads the route of each page element in document order, covered pages included, so an exact list
 * shows what was removed as well as what was added. After the deletion below, /first and /login
 * alone mean that /index is gone and not just hidden under the login.
 */
const routes = (page: Page) =>
  page.locator("[data-route]").evaluateAll((es) => es.map((e) => (e as HTMLElement).dataset.route));

/**
 * Hands back a live array that grows as the page sends requests to /login.do. Nothing sent before
 * the call is recorded, so call it right before the reload under test, or earlier logins could be
 * counted too.
 */
const loginRequests = (page: Page) => {
  const sent: string[] = [];
  page.on("request", (r) => r.url().endsWith("/login.do") && sent.push(r.method()));
  return sent;
};

describe("the account on 我", () => {
  const app = useApp();

  it("a deleted account is forgotten: the login replaces the tabs and a reload shows an empty form", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "注销账号" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    // Polled because the click returns before the page has changed; the route list after it is
    // read only once and relies on this having settled.
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/login");
    expect(await routes(page)).toEqual(["/first", "/login"]);
    expect(await toast(page).textContent()).toBe("账户已注销");

    await page.goBack();
    await page.getByText("应用已退出").waitFor();

    const sent = loginRequests(page);
    await page.reload();
    await route(page, "/login").waitFor();
    // The form must be drawn before the single reads below. The empty sent list then shows that
    // the start got this far without attempting a login.
    await page.getByRole("button", { name: "登录或注册" }).waitFor();
    expect(await page.getByLabel("Email").inputValue()).toBe("");
    expect(await page.getByLabel("密码").inputValue()).toBe("");
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("a refused change reopens the dialog as typed; after a new password the next start asks for it", async () => {
    const { page, appUrl, errors } = app();
    const email = await registerNewLearner(page, appUrl, "old-password-1");
    await page.getByRole("button", { name: "个人信息" }).click();
    // A locator is looked up again on each use, so this one also finds the dialog when the refused
    // change reopens it.
    const dialog = page.getByRole("dialog");
    // Without exact the label would also match 再次输入密码, and fill fails on two matches.
    await dialog.getByLabel("密码", { exact: true }).fill("new-password-2");
    await dialog.getByLabel("再次输入密码").fill("new-password-3");
    await dialog.getByLabel("昵称").fill("小明");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("两次输入的密码不一致");
    await expect.poll(() => dialog.getByLabel("再次输入密码").inputValue()).toBe("new-password-3");
    expect(await dialog.getByLabel("密码", { exact: true }).inputValue()).toBe("new-password-2");
    expect(await dialog.getByLabel("昵称").inputValue()).toBe("小明");
    expect(await dialog.getByLabel("Email").inputValue()).toBe(email);

    // Only the repeat field is corrected; the password itself is still new-password-2 from the
    // first attempt.
    await dialog.getByLabel("再次输入密码").fill("new-password-2");
    await dialog.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("修改成功");
    await expect.poll(() => dialog.count()).toBe(0);

    const sent = loginRequests(page);
    await page.reload();
    await route(page, "/login").waitFor();
    await expect.poll(() => page.getByLabel("Email").inputValue()).toBe(email);
    expect(await page.getByLabel("密码").inputValue()).toBe("");
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("back with a dialog open closes it as 取消 and leaves 我 on screen", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    const dialog = page.getByRole("dialog");
    for (const opener of ["个人信息", "注销账号"]) {
      await page.getByRole("button", { name: opener }).click();
      await dialog.waitFor();
      await page.goBack();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await topPage(page).getAttribute("data-route")).toBe("/index");
    }
    // The account is still there.
    const me = await page.request.get(appUrl + "/getLoggedInUser.do");
    // page.request shares the browser context's cookies, so success here means the learner is
    // still logged in after 注销账号 was dismissed.
    expect(((await me.json()) as { success: boolean }).success).toBe(true);
    expect(errors).toEqual([]);
  });
});
