// @vitest-environment node
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DecodeError } from "@qimlo/protocol/codec";
import { Api, createClient, type RestClient } from "../../src/api/api.ts";
import { appFailureHandlers } from "../../src/failure_handlers.ts";
import { appNavigator } from "../../src/platform/app_navigator.ts";
import { ToastUtil, toastStore } from "../../src/util/toast_util.ts";
import { json, startRecordingServer } from "./recording_server.ts";

/**
 * One server serves the whole file, and nothing resets `server.reply` between tests. A test that
 * calls it must set its own reply first, or it gets what an earlier test left there.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let client: RestClient;
/**
 * Built around the same `appNavigator` that `routes()` reads, so a page pushed by a failure shows
 * up in the checked stack.
 */
const handlers = appFailureHandlers(appNavigator);
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The page stack and the toast are module state that outlives a test. Without emptying them, the
// checks for an empty stack or a null toast would see what the test before left.
beforeEach(() => {
  client = createClient({ baseUrl: server.url, handlers });
  appNavigator.stack.set([]);
  ToastUtil.cancel();
});
afterEach(() => ToastUtil.cancel());

const toast = () => toastStore.get();
const routes = () => appNavigator.stack.get().map((e) => e.route);

describe("failures", () => {
  it("a 401 shows the session toast, pushes /login once, and the call yields nothing", async () => {
    server.reply = json({ code: "QIMLO-0401", success: false, msg: "x" }, 401);
    // Gives the login page something to land on, so the check can tell a push on top from a
    // replacement.
    void appNavigator.push("/index");
    // The toast and the stack are read right after this rejection without waiting, so the failure
    // handler has to finish before the caller sees the error.
    await expect(client.getLoggedInUser()).rejects.toMatchObject({ response: { status: 401 } });
    expect(toast()).toMatchObject({ message: "会话超时，请重新登录", background: "red" });
    expect(routes()).toEqual(["/index", "/login"]);
    // A second expired call while the login page is on top adds no second one.
    await expect(client.getStudyProgress()).rejects.toBeDefined();
    expect(routes()).toEqual(["/index", "/login"]);
  });

  it.each([
    [500, "Http status error [500]"],
    [404, "Http status error [404]"],
    [302, "Http status error [302]"],
  ])("status %i shows %s", async (status, text) => {
    // The 302 row also pins that a redirect is reported as a failure carrying its own status, not
    // followed.
    server.reply = json({ code: "E", success: false }, status);
    await expect(client.getWordLists()).rejects.toMatchObject({ response: { status } });
    expect(toast()?.message).toBe(text);
    // Of the statuses tested here, 401 alone leads to the login page.
    expect(routes()).toEqual([]);
  });

  it("a reply that does not come in time shows the receive time-out", async () => {
    server.reply = () => {}; // never answers
    // The toast quotes the configured limit, 150, not the time that really passed.
    const slow = createClient({ baseUrl: server.url, timeouts: { receive: 150 }, handlers });
    await expect(slow.getDictGroups()).rejects.toBeDefined();
    expect(toast()?.message).toBe("Receiving data timeout[150ms]");
  });

  it("a body the peer does not take in time shows the send time-out", async () => {
    // Kept so that the test can destroy them at the end.
    const sockets: net.Socket[] = [];
    // Accepts, never reads: once the kernel's buffers are full the body cannot leave.
    const sink = net.createServer((socket) => sockets.push(socket.pause()));
    // Port 0 lets the system pick a free port, which is then read back from `address()`.
    await new Promise<void>((r) => sink.listen(0, "127.0.0.1", r));
    const url = `http://127.0.0.1:${(sink.address() as AddressInfo).port}`;
    const slow = createClient({ baseUrl: url, timeouts: { send: 300 }, handlers });
    // 64 * 1024 * 1024 is 67,108,864 characters, far more than the socket buffers hold. A small
    // body would leave in full and the send limit would not be reached.
    await expect(slow.addRawWord("a".repeat(64 * 1024 * 1024), "手工添加")).rejects.toBeDefined();
    expect(toast()?.message).toBe("Sending timeout[300ms]");
    // Must come before `sink.close`, whose callback waits until the open connections have ended.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => sink.close(() => r()));
  }, 20_000);

  it("a refused connection says in Chinese that the network failed", async () => {
    // Listens just long enough to learn a free port number, then closes, so that connecting to
    // that number is refused.
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const dead = createClient({ baseUrl: `http://127.0.0.1:${port}`, handlers });
    await expect(dead.getDictGroups()).rejects.toBeDefined();
    expect(toast()).toMatchObject({ message: "网络连接失败，请检查网络后重试", background: "red" });
  });

  it.each([
    ["JSON served as text/html", json({ code: "0", success: true }, 200, "text/html")],
    ["a reply without code", json({ success: true })],
    ["a reply without success", json({ code: "0" })],
    ["an empty JSON body", json("", 200)],
    ["a body that is not JSON", json("{code:", 200)],
  ])("%s fails the call without a toast", async (_name, reply) => {
    server.reply = reply;
    await expect(client.getPwd("a@b.cn")).rejects.toBeInstanceOf(DecodeError);
    // The store was emptied before the test, so null shows that the DecodeError is left to the
    // caller alone.
    expect(toast()).toBeNull();
  });

  it.each(["text/json", "application/problem+json; charset=utf-8", "Application/JSON"])(
    "a reply typed %s is read as JSON",
    async (type) => {
      // `success: false` is an ordinary answer here: the call resolves and the caller reads `msg`
      // itself.
      server.reply = json({ code: "0", success: false, msg: "不对" }, 200, type);
      await expect(client.getPwd("a@b.cn")).resolves.toEqual({
        code: "0",
        success: false,
        msg: "不对",
      });
    },
  );
});

describe("cookies", () => {
  it("are kept from a reply and sent back; a new client starts without them", async () => {
    server.reply = (_req, res) => {
      res.writeHead(200, {
        "Content-Type": "application/json",
        "Set-Cookie": "sid=s3cr3t; Path=/; HttpOnly; SameSite=Lax",
      });
      res.end('{"code":"0","success":true}');
    };
    const c = Api.initClient({ baseUrl: server.url });
    await c.login("UserName", undefined, "guest", "", "Browser", "1");
    // This reply is built without a cookie of its own, so the one seen below comes from what the
    // client kept after the login.
    server.reply = json({ code: "0", success: true, data: {} });
    await c.getLoggedInUser();
    // Name and value alone go back; Path, HttpOnly and SameSite are instructions to the client.
    expect(server.last().headers.cookie).toBe("sid=s3cr3t");
    expect(Api.client).toBe(c);

    const restarted = Api.initClient({ baseUrl: server.url });
    // Same server, same address, yet no cookie: the store belongs to the client object, not to the
    // module.
    await restarted.getLoggedInUser();
    expect(server.last().headers.cookie).toBeUndefined();
  });
});
