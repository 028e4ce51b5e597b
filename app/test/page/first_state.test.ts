// @vitest-environment node
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FirstPageState,
  kilobytes,
  type FirstPageDeps,
  type LoginApi,
} from "../../src/page/first_state.ts";
import type { ReleasePlatform } from "../../src/platform/release.ts";
import { toastStore } from "../../src/util/toast_util.ts";

/** The web host's release area: a manifest and a package, each scriptable per test. */
let manifest: { status: number; type: string; body: string } | "hang";
let apk: { status: number; bytes: Buffer } | "reset";
const hanging: http.ServerResponse[] = [];
const releaseHost = http.createServer((req, res) => {
  if (req.url === "/app/ver.json") {
    if (manifest === "hang") return void hanging.push(res);
    res.writeHead(manifest.status, { "content-type": manifest.type }).end(manifest.body);
  } else if (req.url === "/app/qimlo.apk") {
    if (apk === "reset") return void req.socket.destroy();
    res.writeHead(apk.status, { "content-length": apk.bytes.length }).end(apk.bytes);
  } else res.writeHead(404).end();
});
let base = "";
beforeAll(async () => {
  await new Promise<void>((r) => releaseHost.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(releaseHost.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of hanging) res.destroy();
  await new Promise((r) => releaseHost.close(r));
});
afterEach(() => toastStore.set(null));

/**
 * A manifest with one version: `json(8)` is named "1.8" and is newer than the installed build 7,
 * `json(7)` is not.
 */
const json = (verCode: number) => ({
  status: 200,
  type: "application/json",
  body: JSON.stringify([{ verCode, verName: `1.${verCode}`, changes: ["更快的复习", "修复闪退"] }]),
});

function setUp(platform: ReleasePlatform["platform"] = "android", openResult = true) {
  const docs = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-docs-"));
  const release = {
    platform,
    packageInfo: vi.fn(async () => ({ versionName: "1.7.0", buildNumber: "7" })),
    documentsDir: vi.fn(async () => docs),
    writeFile: vi.fn(async (p: string, b: Uint8Array) => fs.writeFileSync(p, b)),
    deleteFile: vi.fn(async (p: string) => fs.rmSync(p, { force: true })),
    openFile: vi.fn(async () => openResult),
    exitApp: vi.fn(),
  } satisfies ReleasePlatform;
  const api: LoginApi<string> = { loginWithEmail: vi.fn(), getLoggedInUser: vi.fn() };
  const pushed: string[] = [];
  const deps: FirstPageDeps<string> = {
    release,
    updateUrl: base + "/app/ver.json",
    apkUrl: base + "/app/qimlo.apk",
    getLastLoggedInUser: async () => undefined,
    api,
    onLoggedIn: vi.fn(),
    setAppVersion: vi.fn(),
    // The pushed page is popped at once, so the launch page's ending shows.
    push: async (route) => void pushed.push(route),
    manifestTimeoutMs: 300,
  };
  const state = new FirstPageState(deps);
  return { state, release, deps, pushed, docs };
}

describe("launch page version check", () => {
  it.each([
    ["newer manifest: prompt, no login yet", json(8), true, [], undefined],
    ["equal version code: straight to the login", json(7), false, ["/login"], undefined],
    [
      "status 500",
      { status: 500, type: "application/json", body: "[]" },
      false,
      ["/login"],
      "获取版本信息失败",
    ],
    [
      "manifest served as text/html",
      { ...json(8), type: "text/html" },
      false,
      ["/login"],
      "获取版本信息失败",
    ],
    [
      "manifest of another shape",
      { ...json(8), body: '[{"verCode":"8"}]' },
      false,
      ["/login"],
      "获取版本信息失败",
    ],
    ["no answer", "hang" as const, false, ["/login"], "获取版本信息失败"],
  ])("%s", async (_name, reply, prompt, pushedRoutes, toast) => {
    manifest = reply;
    const { state, pushed, deps, release } = setUp();
    await state.loadData();
    expect(deps.setAppVersion).toHaveBeenCalledWith("1.7.0");
    expect(state.getSnapshot().hasNewVersion).toBe(prompt);
    expect(pushed).toEqual(pushedRoutes);
    expect(toastStore.get()?.message).toBe(toast);
    expect(release.exitApp).toHaveBeenCalledTimes(pushedRoutes.length);
    if (prompt)
      expect(state.getSnapshot()).toMatchObject({
        newVersionName: "1.8",
        changes: ["更快的复习", "修复闪退"],
      });
  });

  it("off Android reads the version but fetches no manifest", async () => {
    manifest = "hang";
    // Earlier tests may have left open replies, so the count is compared with its value here, not
    // with 0.
    const before = hanging.length;
    const { state, deps, pushed } = setUp("web");
    await state.loadData();
    expect(deps.setAppVersion).toHaveBeenCalledWith("1.7.0");
    expect(hanging.length).toBe(before);
    expect(pushed).toEqual(["/login"]);
  });

  it("否 switches to the slogan and logs in", async () => {
    manifest = json(9);
    const { state, pushed } = setUp();
    await state.loadData();
    await state.decline();
    expect(state.getSnapshot()).toMatchObject({ declined: true, downloadStarted: false });
    expect(pushed).toEqual(["/login"]);
  });
});

describe("launch page download", () => {
  it("reports progress from 0k over 1k, saves the package and hands it to the installer", async () => {
    manifest = json(9);
    apk = { status: 200, bytes: Buffer.alloc(300 * 1024, 7) };
    const { state, release, pushed, docs } = setUp();
    await state.loadData();
    const seen: Array<[number | undefined, number | undefined, boolean]> = [];
    state.subscribe(() => {
      const v = state.getSnapshot();
      seen.push([v.received, v.total, v.downloading]);
    });
    await state.downloadAndInstall();
    expect(seen[0]).toEqual([undefined, undefined, true]);
    expect([kilobytes(seen[0]![0] ?? 0), kilobytes(seen[0]![1] ?? 1024)]).toEqual(["0k", "1k"]);
    const last = state.getSnapshot();
    expect(last).toMatchObject({
      downloading: false,
      downloadSucceeded: true,
      received: 300 * 1024,
      total: 300 * 1024,
    });
    expect(last.packagePath).toBe(`${docs}/qimlo.apk`);
    expect(fs.readFileSync(last.packagePath).length).toBe(300 * 1024);
    expect(release.openFile).toHaveBeenCalledWith(
      last.packagePath,
      "application/vnd.android.package-archive",
    );
    expect(release.exitApp).toHaveBeenCalledOnce();
    expect(pushed).toEqual([]);
  });

  it("logs in when no installer takes the package", async () => {
    manifest = json(9);
    apk = { status: 200, bytes: Buffer.alloc(10) };
    // `false` makes the file opener reject, although the download itself succeeds.
    const { state, pushed } = setUp("android", false);
    await state.loadData();
    await state.downloadAndInstall();
    expect(pushed).toEqual(["/login"]);
  });

  it.each([
    [
      "another status",
      { status: 404, bytes: Buffer.alloc(0) },
      "download apk failed, status code: 404",
    ],
    ["a broken connection", "reset" as const, "download failed."],
  ])("reports %s and logs in", async (_name, reply, toast) => {
    manifest = json(9);
    apk = reply;
    const { state, pushed, docs } = setUp();
    await state.loadData();
    await state.downloadAndInstall();
    expect(toastStore.get()?.message).toBe(toast);
    expect(state.getSnapshot()).toMatchObject({
      downloading: false,
      downloadSucceeded: false,
      downloadStarted: true,
    });
    expect(fs.existsSync(path.join(docs, "qimlo.apk"))).toBe(false);
    expect(pushed).toEqual(["/login"]);
  });
});
