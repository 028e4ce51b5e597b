/*
 * Opens the app in a fresh Chromium page and checks what the browser receives: the opening route,
 * how files are compressed and cached, what loads before the login form, and a shipped document.
 * Tests that watch traffic or the DOM set up their listeners before `goto`, because the first
 * requests would otherwise be missed.
 */
import { describe, expect, it } from "vitest";
import { useApp } from "./harness.ts";

describe("app shell in Chromium", () => {
  const app = useApp();

  it("opens on /first without a page error", async () => {
    const { page, errors, appUrl } = app();
    await page.goto(appUrl + "/");
    await page.locator('[data-route="/first"]').waitFor();
    expect(await page.title()).toBe("qimlo");
    expect(errors).toEqual([]);
  });

  it("sends the text and WebAssembly files of a first open compressed, the built ones kept for good", async () => {
    const { page, appUrl } = app();
    const sent: { path: string; encoding?: string; cacheControl?: string; size: number }[] = [];
    page.on("response", (r) => {
      const url = new URL(r.url());
      if (url.origin !== appUrl) return;
      // The body is read asynchronously, so a response joins `sent` only once it is complete. The
      // empty handler drops unreadable bodies, which would otherwise surface as unhandled
      // rejections.
      void r.body().then(
        (body) =>
          sent.push({
            path: url.pathname,
            encoding: r.headers()["content-encoding"],
            cacheControl: r.headers()["cache-control"],
            size: body.length,
          }),
        () => {},
      );
    });
    await page.goto(appUrl + "/");
    await page.getByRole("button", { name: "登录或注册" }).waitFor();
    // Waits for a late file to be recorded, so that the checks below do not run on a nearly empty
    // list.
    await expect
      .poll(() => sent.some((s) => s.path.endsWith(".wasm") || s.path.endsWith(".json")))
      .toBe(true);
    const texts = sent.filter((s) => /(\/|\.(html|js|css|json|svg|wasm))$/.test(s.path));
    expect(texts.map((s) => s.path)).toContain("/");
    // A file of a few bytes may go as it is: compressing it would not make it smaller.
    expect(texts.filter((s) => s.size > 1024 && s.encoding !== "br")).toEqual([]);
    for (const s of sent) {
      // The path stands on both sides so that a failed comparison names the file.
      expect([s.path, s.cacheControl]).toEqual([
        s.path,
        s.path.startsWith("/static/") ? "public, max-age=31536000, immutable" : "no-cache",
      ]);
    }
  });

  it("a first open draws the login form before it fetches the database engine and the word list, and no other page", async () => {
    const { page, appUrl } = app();
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-route="/login"][aria-hidden="false"]')) {
          // Time origin plus `now()` gives epoch milliseconds, the scale of Playwright's
          // `startTime`, so the two can be compared.
          (window as unknown as { loginShown: number }).loginShown =
            performance.timeOrigin + performance.now();
          // Stops at the first sighting, so later DOM changes cannot overwrite the time.
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const started: { path: string; at: number }[] = [];
    page.on("requestfinished", (r) =>
      started.push({ path: new URL(r.url()).pathname, at: r.timing().startTime }),
    );
    await page.goto(appUrl + "/");
    await page.locator('form[aria-busy="false"]').waitFor();
    const loginShown = await page.evaluate(
      () => (window as unknown as { loginShown: number }).loginShown,
    );
    // Until a matching request has finished the lookup gives undefined, which fails the matcher
    // and makes the poll try again.
    const at = (pattern: RegExp) =>
      expect.poll(() => started.find((s) => pattern.test(s.path))?.at).toBeGreaterThan(loginShown);
    await at(/\/sqlite3-[\w-]+\.wasm$/);
    await at(/\/words\.json$/);
    expect(started.filter((s) => /\/static\/(tabs|scene|russia|before_bdc)-/.test(s.path))).toEqual(
      [],
    );
  });

  it("serves the shipped documents beside the bundle", async () => {
    const { page, appUrl } = app();
    const res = await page.request.get(appUrl + "/assets/privacy.html");
    expect(res.status()).toBe(200);
    expect(await res.text()).toContain("麦克风");
  });
});
