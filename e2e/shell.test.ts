/*
 * Opens the app in a Chromium page and checks that the root address lands on the first route with
 * no page error recorded, and that a static document is served from the same address.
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

  it("serves the shipped documents beside the bundle", async () => {
    const { page, appUrl } = app();
    const res = await page.request.get(appUrl + "/assets/privacy.html");
    expect(res.status()).toBe(200);
    expect(await res.text()).toContain("麦克风");
  });
});
