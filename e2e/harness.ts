import { randomUUID } from "node:crypto";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { repoRoot } from "@qimlo/server/settings";
import { chromiumArgs, findChromium } from "./chromium.ts";

export const PHONE_VIEWPORT = { width: 360, height: 740 };

interface AppSession {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page and console errors, in order. */
  errors: string[];
  /** The app's address on the reference server this run started. */
  appUrl: string;
  dataDir: string;
}

/**
 * One browser per test file and a fresh phone-sized context per test (its own cookies and storage).
 * A failing test leaves a screenshot in e2e/artifacts/failures/. The app's service worker is
 * blocked unless `serviceWorkers` allows it: the other tests see every request the page makes, and
 * no context fetches the whole build for its offline copy.
 */
export function useApp({
  serviceWorkers = "block",
}: { serviceWorkers?: "allow" | "block" } = {}): () => AppSession {
  let browser: Browser;
  let session: AppSession | undefined;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      locale: "zh-CN",
      serviceWorkers,
    });
    const page = await context.newPage();
    const errors = recordErrors(page);
    session = { page, context, errors, appUrl: inject("appUrl"), dataDir: inject("dataDir") };
  });
  afterEach(async (ctx) => {
    if (session && ctx.task.result?.state === "fail") {
      const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, "_").slice(0, 80);
      await session.page
        .screenshot({ path: path.join(repoRoot, "e2e/artifacts/failures", `${name}.png`) })
        .catch(() => {});
    }
    await session?.context.close();
    session = undefined;
  });

  return () => {
    if (!session) throw new Error("useApp() session used outside a test");
    return session;
  };
}

/** Uncaught errors of the page, console errors and failed requests, in order. */
export function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    // A failed load is reported below with its address.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
      errors.push(m.text());
  });
  page.on("response", (r) => r.status() >= 400 && errors.push(`HTTP ${r.status()} ${r.url()}`));
  return errors;
}

/** The page of a route (or of a page pushed directly, by its name), shown or covered. */
export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('[data-route][aria-hidden="false"]');
export const toast = (page: Page) => page.getByTestId("toast");

export const searchField = (page: Page) => page.getByLabel("输入单词或中文");
export const searchResults = (page: Page) => page.getByTestId("page-search").getByRole("listitem");

/** Opens the search over the main tabs. */
export async function openSearch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "查词" }).click();
  await searchField(page).waitFor();
}

/** The offline list loads after the first screen; a search types until it has arrived. */
export async function searchFor(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => {
      await searchField(page).fill("");
      await searchField(page).fill(text);
      return searchResults(page).count();
    })
    .toBeGreaterThan(0);
}

/** An address no other test of any run has used. */
export const newEmail = () => `learner-${randomUUID().slice(0, 13)}@example.com`;

/** Opens the app on a fresh device: it lands on the login page. */
export async function openLogin(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + "/");
  await route(page, "/login").waitFor();
}

/** Fills the login form and presses "登录或注册"; `agree` ticks the agreement box first. */
export async function emailLogin(
  page: Page,
  email: string,
  password: string,
  { agree = true } = {},
): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("密码").fill(password);
  if (agree) await page.getByLabel("同意使用协议和隐私政策").check();
  await page.getByRole("button", { name: "登录或注册" }).click();
}

/** Waits until the main tabs are on top with the tab `label` selected. */
export async function expectTab(page: Page, label: string): Promise<void> {
  await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/index");
  await expect
    .poll(() => page.getByRole("button", { name: label, exact: true }).getAttribute("class"))
    .toContain("Mui-selected");
}

/**
 * Opens the app, registers a new learner by e-mail and waits for the main tabs on "我"; the device
 * remembers the learner. Yields the e-mail.
 */
export async function registerNewLearner(
  page: Page,
  appUrl: string,
  password = "secret-pw-1",
): Promise<string> {
  const email = newEmail();
  await openLogin(page, appUrl);
  await emailLogin(page, email, password);
  await expectTab(page, "我");
  return email;
}
