import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { repoRoot } from "@qimlo/server/settings";
import { chromiumArgs, findChromium } from "./chromium.ts";

export const PHONE_VIEWPORT = { width: 360, height: 740 };

export interface AppSession {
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
 * A failing test leaves a screenshot in e2e/artifacts/failures/.
 */
export function useApp(): () => AppSession {
  let browser: Browser;
  let session: AppSession | undefined;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: "zh-CN" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    page.on("console", (m) => {
      // A failed load is reported below with its address.
      if (m.type() === "error" && !m.text().startsWith("Failed to load resource"))
        errors.push(m.text());
    });
    page.on("response", (r) => r.status() >= 400 && errors.push(`HTTP ${r.status()} ${r.url()}`));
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
