// @vitest-environment node
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type {
  DownloadFileOptions,
  GetUriOptions,
  DeleteFileOptions,
  ProgressStatus,
} from "@capacitor/filesystem";
import { AxiosError } from "axios";
import type { UserVo } from "@qimlo/protocol/vo";
import { beginAutoLogin } from "../../../src/page/launch/early_login.ts";
import {
  FirstPageState,
  OFFLINE_START_TEXT,
  kilobytes,
  type FirstPageDeps,
} from "../../../src/page/launch/first_state.ts";
import { deviceRelease, type ReleasePlugins } from "../../../src/platform/release.ts";
import { toastStore } from "../../../src/util/toast_util.ts";

/** The web host's release area: a manifest and a package, each scriptable per test. */
let manifest: { status: number; type: string; body: string } | "hang";
let apk: { status: number; bytes: Buffer } | "breaks off";
const hanging: http.ServerResponse[] = [];
const releaseHost = http.createServer((req, res) => {
  if (req.url === "/app/ver.json") {
    if (manifest === "hang") return void hanging.push(res);
    res.writeHead(manifest.status, { "content-type": manifest.type }).end(manifest.body);
  } else if (req.url === "/app/qimlo.apk") {
    if (apk === "breaks off") {
      // Half the promised bytes, then the connection drops.
      res.writeHead(200, { "content-length": 64 * 1024 });
      res.write(Buffer.alloc(32 * 1024, 1), () => req.socket.destroy());
      return;
    }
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

const json = (verCode: number) => ({
  status: 200,
  type: "application/json",
  body: JSON.stringify([{ verCode, verName: `1.${verCode}`, changes: ["更快的复习", "修复闪退"] }]),
});

/**
 * The device's plugins as Android runs them: the file-system plugin downloads over its own HTTP
 * into the app's folders (a temporary directory stands for the cache; the public Documents folder
 * refuses every write, as on current Android) and fails outright on a refused request.
 */
function fakePlugins(cache: string, openResult: boolean) {
  const listeners = new Set<(p: ProgressStatus) => void>();
  const folder = (directory: unknown) => {
    if (directory !== "CACHE") throw new Error(`no write access to ${String(directory)}`);
    return cache;
  };
  const plugins = {
    app: { getInfo: vi.fn(async () => ({ version: "1.7.0", build: "7" }) as never) },
    filesystem: {
      downloadFile: vi.fn(async (o: DownloadFileOptions) => {
        const file = path.join(folder(o.directory), o.path);
        const res = await fetch(o.url);
        if (!res.ok) throw new Error(`java.io.FileNotFoundException: ${o.url}`);
        const total = Number(res.headers.get("content-length") ?? 0);
        const out = fs.openSync(file, "w");
        try {
          let bytes = 0;
          for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
            fs.writeSync(out, chunk);
            bytes += chunk.length;
            if (o.progress)
              for (const l of listeners) l({ url: o.url, bytes, contentLength: total });
          }
        } finally {
          fs.closeSync(out);
        }
        return { path: file };
      }),
      addListener: vi.fn(async (_event: "progress", l: (p: ProgressStatus) => void) => {
        listeners.add(l);
        return { remove: async () => void listeners.delete(l) };
      }),
      getUri: vi.fn(async (o: GetUriOptions) => ({
        uri: "file://" + path.join(folder(o.directory), o.path),
      })),
      deleteFile: vi.fn(async (o: DeleteFileOptions) =>
        fs.rmSync(path.join(folder(o.directory), o.path), { force: true }),
      ),
    },
    fileOpener: {
      open: vi.fn(async () => (openResult ? undefined : Promise.reject(new Error("no handler")))),
    },
    statusOf: async (url: string) => (await fetch(url, { method: "HEAD" })).status,
    exitApp: vi.fn(),
  } satisfies ReleasePlugins;
  return { plugins, listeners };
}

function setUp(platform: "android" | "web" = "android", openResult = true) {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-cache-"));
  const { plugins, listeners } = fakePlugins(cache, openResult);
  const release = deviceRelease(platform, plugins);
  const pushed: string[] = [];
  const deps: FirstPageDeps = {
    release,
    updateUrl: base + "/app/ver.json",
    apkUrl: base + "/app/qimlo.apk",
    getLastLoggedInUser: async () => undefined,
    session: {
      api: { login: vi.fn(), getLoggedInUser: vi.fn() },
      clientType: "android",
      clientVersion: () => "1.7.0",
      onLoggedIn: vi.fn(),
    },
    setAppVersion: vi.fn(),
    // The pushed page is popped at once, so the launch page's ending shows.
    push: async (route) => void pushed.push(route),
    wasStudying: async () => false,
    openStudy: vi.fn(),
    preloadIndex: vi.fn(),
    manifestTimeoutMs: 300,
  };
  const state = new FirstPageState(deps);
  return { state, plugins, listeners, deps, pushed, cache };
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
    const { state, pushed, deps, plugins } = setUp();
    await state.loadData();
    expect(deps.setAppVersion).toHaveBeenCalledWith("1.7.0");
    expect(state.getSnapshot().hasNewVersion).toBe(prompt);
    expect(pushed).toEqual(pushedRoutes);
    expect(toastStore.get()?.message).toBe(toast);
    expect(plugins.exitApp).toHaveBeenCalledTimes(pushedRoutes.length);
    if (prompt)
      expect(state.getSnapshot()).toMatchObject({
        newVersionName: "1.8",
        changes: ["更快的复习", "修复闪退"],
      });
  });

  it("off Android reads the version but fetches no manifest", async () => {
    manifest = "hang";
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
  it("downloads with the file-system plugin into the cache, from 0k over 1k, and hands it to the installer", async () => {
    manifest = json(9);
    apk = { status: 200, bytes: Buffer.alloc(300 * 1024, 7) };
    const { state, plugins, listeners, pushed, cache } = setUp();
    await state.loadData();
    const seen: Array<[number | undefined, number | undefined, boolean]> = [];
    state.subscribe(() => {
      const v = state.getSnapshot();
      seen.push([v.received, v.total, v.downloading]);
    });
    await state.downloadAndInstall();
    expect(plugins.filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: base + "/app/qimlo.apk", path: "qimlo.apk", progress: true }),
    );
    expect(seen[0]).toEqual([undefined, undefined, true]);
    expect([kilobytes(seen[0]![0] ?? 0), kilobytes(seen[0]![1] ?? 1024)]).toEqual(["0k", "1k"]);
    // The ring grows with the plugin's progress events.
    const received = seen.map(([r]) => r ?? 0);
    expect(received.some((r) => r > 0 && r < 300 * 1024)).toBe(true);
    expect(received).toEqual([...received].sort((a, b) => a - b));
    const last = state.getSnapshot();
    expect(last).toMatchObject({
      downloading: false,
      downloadSucceeded: true,
      received: 300 * 1024,
      total: 300 * 1024,
    });
    expect(last.packagePath).toBe(`file://${cache}/qimlo.apk`);
    expect(fs.readFileSync(path.join(cache, "qimlo.apk"))).toEqual(apk.bytes);
    expect(plugins.fileOpener.open).toHaveBeenCalledWith({
      filePath: last.packagePath,
      contentType: "application/vnd.android.package-archive",
    });
    expect(plugins.exitApp).toHaveBeenCalledOnce();
    expect(pushed).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it("logs in when no installer takes the package", async () => {
    manifest = json(9);
    apk = { status: 200, bytes: Buffer.alloc(10) };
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
    ["a connection that breaks off", "breaks off" as const, "download failed."],
  ])("reports %s, leaves no partial file and logs in", async (_name, reply, toast) => {
    manifest = json(9);
    apk = reply;
    const { state, pushed, cache, listeners } = setUp();
    await state.loadData();
    await state.downloadAndInstall();
    expect(toastStore.get()?.message).toBe(toast);
    expect(state.getSnapshot()).toMatchObject({
      downloading: false,
      downloadSucceeded: false,
      downloadStarted: true,
    });
    expect(fs.readdirSync(cache)).toEqual([]);
    expect(pushed).toEqual(["/login"]);
    expect(listeners.size).toBe(0);
  });
});

describe("automatic login without the network", () => {
  const remembered = { id: 7, email: "a@example.com", password: "pw" };
  const kept = { id: 7, userName: "a", nickName: "阿" };
  const noNetwork = new AxiosError("Network Error", AxiosError.ERR_NETWORK);
  const serverDown = new AxiosError("Http status error [502]", AxiosError.ERR_BAD_RESPONSE);
  Object.assign(serverDown, { response: { status: 502 } });

  it.each([
    ["no network, a kept record: the tabs, as that learner", noNetwork, kept, "/index"],
    ["no network, nothing kept: the login form", noNetwork, undefined, "/login"],
    ["a server that answers with an error: the login form", serverDown, kept, "/login"],
  ])("%s", async (_name, failure, copy, opened) => {
    const { state, deps, pushed } = setUp("web");
    deps.getLastLoggedInUser = async () => remembered;
    vi.mocked(deps.session.api.login).mockRejectedValue(failure);
    deps.offlineUser = vi.fn(async () => copy);
    await state.loadData();
    expect(pushed).toEqual([opened]);
    if (opened === "/index") {
      expect(deps.offlineUser).toHaveBeenCalledWith(remembered);
      expect(deps.session.onLoggedIn).toHaveBeenCalledWith(kept);
      expect(toastStore.get()?.message).toBe(OFFLINE_START_TEXT);
    } else expect(deps.session.onLoggedIn).not.toHaveBeenCalled();
  });
});

describe("launch page automatic login begun before the page", () => {
  const user = { id: 3, email: "a@example.com" } as unknown as UserVo;

  function remembered(platform: "android" | "web", login: () => Promise<unknown>) {
    const set = setUp(platform);
    set.deps.getLastLoggedInUser = async () => ({ email: "a@example.com", password: "pw-1" });
    set.deps.session = {
      ...set.deps.session,
      api: {
        login: vi.fn(login),
        getLoggedInUser: vi.fn(async () => ({ code: "QIMLO-0000", success: true, data: user })),
      } as never,
    };
    return set;
  }

  it("off Android sends the login before the page is made, and the page takes it over", async () => {
    const { deps, pushed } = remembered("web", async () => ({ code: "QIMLO-0000", success: true }));
    const left = vi.fn(() => expect(deps.session.api.login).toHaveBeenCalledTimes(1));
    const early = beginAutoLogin(deps, left);
    // Both requests are answered before the page exists.
    await vi.waitFor(() => expect(deps.session.api.getLoggedInUser).toHaveBeenCalled());
    expect(deps.setAppVersion).toHaveBeenCalledWith("1.7.0");
    expect(deps.preloadIndex).toHaveBeenCalledTimes(1);
    const state = new FirstPageState({ ...deps, takeEarlyLogin: () => early });
    await state.loadData();
    expect(deps.session.api.login).toHaveBeenCalledTimes(1);
    expect(deps.session.onLoggedIn).toHaveBeenCalledWith(user);
    expect(pushed).toEqual(["/index"]);
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("a login that fails on the way leads to the login page, and nothing is left unhandled", async () => {
    const { deps, pushed } = remembered("web", () => Promise.reject(new Error("offline")));
    const left = vi.fn();
    const early = beginAutoLogin(deps, left);
    await expect(early).resolves.toMatchObject({ failure: new Error("offline") });
    expect(left).toHaveBeenCalledTimes(1);
    await new FirstPageState({ ...deps, takeEarlyLogin: () => early }).loadData();
    expect(pushed).toEqual(["/login"]);
  });

  it("without the network, the learner whose record the device kept goes on offline", async () => {
    const noNetwork = new AxiosError("Network Error", AxiosError.ERR_NETWORK);
    const { deps, pushed } = remembered("web", () => Promise.reject(noNetwork));
    deps.offlineUser = vi.fn(async () => user);
    const early = beginAutoLogin(deps);
    await new FirstPageState({ ...deps, takeEarlyLogin: () => early }).loadData();
    expect(deps.offlineUser).toHaveBeenCalledWith({ email: "a@example.com", password: "pw-1" });
    expect(deps.session.onLoggedIn).toHaveBeenCalledWith(user);
    expect(pushed).toEqual(["/index"]);
  });

  it("on Android begins nothing: the version check comes first", async () => {
    manifest = json(8);
    const { deps, state, pushed } = remembered("android", async () => ({ success: true }));
    const left = vi.fn();
    expect(beginAutoLogin(deps, left)).toBeUndefined();
    // Nothing is on its way that the first render should wait for.
    expect(left).toHaveBeenCalledTimes(1);
    await state.loadData();
    expect(deps.session.api.login).not.toHaveBeenCalled();
    expect(state.getSnapshot().hasNewVersion).toBe(true);
    expect(pushed).toEqual([]);
  });
});
