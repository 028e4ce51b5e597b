import type { Locator, Page } from "playwright-core";

/**
 * The button over the game scene's button (or prop) of that name, if it is there. A meaning too
 * wide for the screen is cut and ends in "...", so a cut label that begins the name is that button.
 */
export async function sceneButton(page: Page, name: string | RegExp): Promise<Locator | undefined> {
  const exact = page.getByRole("button", { name, exact: true });
  if ((await exact.count()) > 0) return exact;
  if (typeof name !== "string") return undefined;
  for (const b of await page.getByRole("button").all()) {
    const label = ((await b.getAttribute("aria-label")) ?? "").trim();
    if (label.endsWith("...") && name.startsWith(label.slice(0, -3))) return b;
  }
  return undefined;
}
