import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useApp } from "./harness.ts";

interface StoredFile {
  /** The database file's own bytes, as SQLite wrote them. */
  bytes: number[];
}

/**
 * Reads "db.sqlite" straight out of the origin-private file system, from a page of the same origin
 * that does not run the app (the app's worker holds the files open). The pool keeps each file
 * behind a 4096-byte header that starts with the file's name, under opaque names.
 */
async function readDbFile(page: Page, appUrl: string): Promise<StoredFile | null> {
  await page.goto(appUrl + "/assets/privacy.html");
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let pool: FileSystemDirectoryHandle;
    try {
      const dir = await root.getDirectoryHandle(".qimlo-sahpool");
      pool = await dir.getDirectoryHandle(".opaque");
    } catch {
      return null;
    }
    for await (const entry of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind !== "file") continue;
      const file = await (entry as FileSystemFileHandle).getFile();
      const all = new Uint8Array(await file.arrayBuffer());
      const name = new TextDecoder().decode(all.subarray(0, 64)).split("\0")[0];
      if (name === "/db.sqlite") return { bytes: Array.from(all.subarray(4096)) };
    }
    return null;
  });
}

/**
 * Starts the app and waits until it has read the database (the login form holds what the file
 * remembers, or the remembered learner is logged in again), then reads the file.
 */
async function openAppThenReadDb(page: Page, appUrl: string): Promise<StoredFile> {
  await page.goto(appUrl + "/");
  await page.locator('form[aria-busy="false"], [data-route="/index"]').first().waitFor();
  const file = await readDbFile(page, appUrl);
  if (!file) throw new Error("the app made no db.sqlite");
  return file;
}

const u32 = (b: number[], at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;

describe("local store in Chromium", () => {
  const app = useApp();

  it("makes db.sqlite at version 1 at the first login, not at a start that only reads, and reads it again without making it anew", async () => {
    const { page, appUrl, errors } = app();
    // A first start reads the dark-mode flag and the remembered learner: there is no file to read,
    // and none is made for it.
    await page.goto(appUrl + "/");
    await page.locator('form[aria-busy="false"]').waitFor();
    expect(await readDbFile(page, appUrl)).toBeNull();

    await page.goto(appUrl + "/");
    await page.getByLabel("Email").fill("file@example.com");
    await page.getByLabel("密码").fill("file-pw-1");
    await page.getByLabel("同意使用协议和隐私政策").check();
    await page.getByRole("button", { name: "登录或注册" }).click();
    await page.locator('[data-route="/index"]').waitFor();
    const first = (await readDbFile(page, appUrl))!;
    expect(new TextDecoder().decode(new Uint8Array(first.bytes.slice(0, 16)))).toBe(
      "SQLite format 3\0",
    );
    expect(u32(first.bytes, 60)).toBe(1); // user_version
    expect(new TextDecoder().decode(new Uint8Array(first.bytes))).toContain("isDarkMode");

    // Without the copies a start reads beside the file, it reads the file itself: the learner is
    // logged in again from it, and the file is left as it was.
    await page.evaluate(() => localStorage.clear());
    const second = await openAppThenReadDb(page, appUrl);
    expect(u32(second.bytes, 60)).toBe(1);
    // The file change counter: reopening only read the file.
    expect(u32(second.bytes, 24)).toBe(u32(first.bytes, 24));
    // Only script errors count here; missing pictures are the launch page's concern.
    expect(errors.filter((e) => !e.startsWith("HTTP "))).toEqual([]);
  });

  it("remembers a login with the password sealed: the file's bytes never hold the typed text", async () => {
    const { page, appUrl } = app();
    const password = "Typed-Pa55word-7";
    await page.goto(appUrl + "/");
    await page.locator('[data-route="/login"]').waitFor();
    await page.getByLabel("Email").fill("sealed@example.com");
    await page.getByLabel("密码").fill(password);
    await page.getByLabel("同意使用协议和隐私政策").check();
    await page.getByRole("button", { name: "登录或注册" }).click();
    await page.locator('[data-route="/index"]').waitFor();
    // Logging in again by itself after a reload reads the copy of the login kept beside the file,
    // which holds the sealed password too.
    await page.reload();
    await page.locator('[data-route="/index"]').waitFor();
    const kept = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(kept).toContain("sealed@example.com");
    expect(kept).not.toContain(password);

    const file = await openAppThenReadDb(page, appUrl);
    const text = new TextDecoder("latin1").decode(new Uint8Array(file.bytes));
    expect(text).toContain("sealed@example.com");
    expect(text).not.toContain(password);
    // Nor any simple re-encoding of it.
    expect(Buffer.from(file.bytes).includes(Buffer.from(password, "utf16le"))).toBe(false);
    expect(u32(file.bytes, 60)).toBe(1);
  });
});
