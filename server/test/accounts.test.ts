import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type Server } from "../src/app.ts";
import { sessionCookieLookup, userIdForSessionCookie } from "../src/accounts/sessions.ts";
import { routeModules } from "../src/http/routes.ts";
import type { Http } from "../src/http/serve.ts";
import { loadSettings, type Settings } from "../src/settings.ts";
import { startTestServer } from "./support/server.ts";

/** A raw request; returns status, parsed body and the Set-Cookie headers. */
async function call(
  base: string,
  method: string,
  pathAndQuery: string,
  opts: { form?: Record<string, string>; body?: string; type?: string; cookie?: string } = {},
) {
  const headers: Record<string, string> = {};
  let body: string | undefined = opts.body;
  if (opts.form) {
    body = new URLSearchParams(opts.form).toString();
    headers["content-type"] = "application/x-www-form-urlencoded";
  }
  if (opts.type) headers["content-type"] = opts.type;
  if (opts.cookie) headers.cookie = opts.cookie;
  const res = await fetch(base + pathAndQuery, { method, headers, body });
  const text = await res.text();
  return {
    status: res.status,
    json: text
      ? (JSON.parse(text) as { code: string; success: boolean; msg?: string; data?: unknown })
      : null,
    setCookie: res.headers.getSetCookie(),
  };
}

const loginForm = (email: string, password: string) => ({
  loginType: "Email",
  email,
  password,
  clientType: "Browser",
  clientVersion: "1",
});

async function login(base: string, email: string, password = "secret-pw", cookie?: string) {
  const r = await call(base, "PUT", "/login.do", { form: loginForm(email, password), cookie });
  const sid = r.setCookie.map((c) => /^qimlo_sid=([^;]+)/.exec(c)?.[1]).find(Boolean);
  return { ...r, cookie: sid ? `qimlo_sid=${sid}` : undefined, token: sid };
}

describe("sessions", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("the cookie is HttpOnly and SameSite=Lax, not Secure over plain http", async () => {
    const r = await login(server.url, "cookie@x.cn");
    expect(r.json).toMatchObject({ success: true });
    const attrs = r.setCookie[0]!.split(/;\s*/)
      .slice(1)
      .map((a) => a.toLowerCase());
    expect(attrs).toEqual(expect.arrayContaining(["httponly", "samesite=lax", "path=/"]));
    expect(attrs).not.toContain("secure");
  });

  it("stores an argon2id hash and the token's digest, never the secrets themselves", async () => {
    const r = await login(server.url, "stored@x.cn", "plain-secret");
    const sqlite = server.ctx.db.$client;
    const user = sqlite.prepare("SELECT * FROM users WHERE email = ?").get("stored@x.cn") as Record<
      string,
      unknown
    >;
    expect(String(user.password_hash)).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(user)).not.toContain("plain-secret");
    const tokens = sqlite.prepare("SELECT token_hash FROM sessions WHERE user_id = ?").all(user.id);
    expect(tokens).toHaveLength(1);
    expect(JSON.stringify(tokens)).not.toContain(r.token);
  });

  it("a new login ends the session the request came with", async () => {
    const first = await login(server.url, "rotate@x.cn");
    const second = await login(server.url, "rotate@x.cn", "secret-pw", first.cookie);
    expect(
      (await call(server.url, "GET", "/getLoggedInUser.do", { cookie: first.cookie })).status,
    ).toBe(401);
    expect(
      (await call(server.url, "GET", "/getLoggedInUser.do", { cookie: second.cookie })).status,
    ).toBe(200);
  });

  it("an unknown or forged cookie gets 401 and the cookie is cleared", async () => {
    const r = await call(server.url, "GET", "/getLoggedInUser.do", { cookie: "qimlo_sid=forged" });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({
      success: false,
      code: "QIMLO-0002",
      msg: "会话超时，请重新登录",
    });
    expect(r.setCookie[0]).toMatch(/^qimlo_sid=;/);
  });

  it("binds other connections by their Cookie header", async () => {
    const r = await login(server.url, "socket@x.cn");
    const me = await call(server.url, "GET", "/getLoggedInUser.do", { cookie: r.cookie });
    const id = (me.json?.data as { id: number }).id;
    expect(userIdForSessionCookie(server.ctx, `a=b; ${r.cookie}`)).toBe(id);
    expect(sessionCookieLookup(server.ctx)(r.cookie)).toBe(id);
    expect(userIdForSessionCookie(server.ctx, "qimlo_sid=nope")).toBeNull();
    expect(userIdForSessionCookie(server.ctx, undefined)).toBeNull();
  });

  it("unRegister removes the account's rows in every table that references it", async () => {
    const r = await login(server.url, "gone@x.cn");
    const sqlite = server.ctx.db.$client;
    const { id } = sqlite.prepare("SELECT id FROM users WHERE email = ?").get("gone@x.cn") as {
      id: number;
    };
    expect(
      (
        await call(server.url, "DELETE", "/unRegister.do", {
          body: "{}",
          type: "application/json",
          cookie: r.cookie,
        })
      ).json,
    ).toMatchObject({ success: true });
    for (const table of ["users", "sessions", "login_days"]) {
      const column = table === "users" ? "id" : "user_id";
      expect(
        sqlite.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${column} = ?`).get(id),
      ).toEqual({ n: 0 });
    }
  });
});

describe("the guard over every module's routes", () => {
  let server: Server;
  const echo = (app: FastifyInstance, route: string) =>
    app.get(route, async (req) => ({
      code: "QIMLO-0000",
      success: true,
      data: req.userId ?? null,
    }));
  beforeAll(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-guard-"));
    const early = ({ app }: Http): void => void echo(app, "/earlyModule.do");
    routeModules.unshift(early);
    try {
      server = await createServer({ ...loadSettings({}), dataDir, port: 0 });
    } finally {
      routeModules.splice(routeModules.indexOf(early), 1);
    }
    echo(server.http, "/lateModule.do");
    echo(server.http, "/notAnEndpoint");
    server.url = await server.http.listen({ host: "127.0.0.1", port: 0 });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(server.ctx.settings.dataDir, { recursive: true, force: true });
  });

  it("guards routes registered before and after the accounts, and only .do routes", async () => {
    for (const route of ["/earlyModule.do", "/lateModule.do"]) {
      expect((await call(server.url, "GET", route)).status).toBe(401);
    }
    expect((await call(server.url, "GET", "/notAnEndpoint")).status).toBe(200);
    const { cookie } = await login(server.url, "guard@x.cn");
    const r = await call(server.url, "GET", "/lateModule.do", { cookie });
    expect(r.status).toBe(200);
    expect(typeof r.json?.data).toBe("number");
  });

  it("an endpoint nobody built is 404 with or without a session", async () => {
    const { cookie } = await login(server.url, "guard2@x.cn");
    expect((await call(server.url, "POST", "/notBuiltYet.do")).status).toBe(404);
    expect((await call(server.url, "POST", "/notBuiltYet.do", { cookie })).status).toBe(404);
  });
});

describe("bad input gets an envelope, never a 500", () => {
  let server: Server;
  let cookie: string | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    cookie = (await login(server.url, "input@x.cn")).cookie;
  });
  afterAll(() => server.close());

  it.each([
    [
      "a bool that is not true/false",
      "/saveUserConfig.do",
      {
        form: {
          autoPlayWord: "yes",
          autoPlaySentence: "true",
          showAnswersDirectly: "true",
          enableAllWrong: "true",
          passIfSpeakOutOneMeaning: "true",
        },
      },
    ],
    ["a missing field", "/saveWordsPerDay.do", { form: {} }],
    ["a fraction for an int", "/saveWordsPerDay.do", { form: { wordsPerDay: "20.5" } }],
    [
      "a repeated field",
      "/saveWordsPerDay.do",
      { body: "wordsPerDay=1&wordsPerDay=2", type: "application/x-www-form-urlencoded" },
    ],
    [
      "a JSON body that does not parse",
      "/saveWordsPerDay.do",
      { body: "{bad", type: "application/json" },
    ],
    [
      "a body type nobody reads",
      "/saveWordsPerDay.do",
      { body: "wordsPerDay=5", type: "text/plain" },
    ],
  ])("%s", async (_name, route, opts) => {
    const r = await call(server.url, "PUT", route, { ...opts, cookie });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: false, code: "QIMLO-0001" });
    expect(r.json?.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it("login without a body or with an over-long password", async () => {
    const empty = await call(server.url, "PUT", "/login.do", {
      body: "{}",
      type: "application/json",
    });
    expect(empty.json).toMatchObject({ success: false, code: "QIMLO-0109" });
    const long = await call(server.url, "PUT", "/login.do", {
      form: loginForm("long@x.cn", "x".repeat(300)),
    });
    expect(long.json).toMatchObject({ success: false, code: "QIMLO-0001" });
  });
});

describe("rate limits", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({
      rateLimits: {
        windowMs: 60_000,
        loginPerAddress: 5,
        loginFailuresPerAccount: 2,
        recoveryPerAddress: 3,
        recoveryPerAccount: 1,
      },
    });
  });
  afterAll(() => server.close());

  it("failed passwords lock the account for the window, even for the right password", async () => {
    await login(server.url, "locked@x.cn", "right-pw");
    for (let i = 0; i < 2; i++) {
      expect((await login(server.url, "locked@x.cn", "wrong")).json?.code).toBe("QIMLO-0102");
    }
    const r = await login(server.url, "locked@x.cn", "right-pw");
    expect(r.json).toMatchObject({
      success: false,
      code: "QIMLO-0003",
      msg: "尝试次数过多，请稍后再试",
    });
    expect(r.cookie).toBeUndefined();
  });

  it("recovery is limited per account and per address", async () => {
    await login(server.url, "rec1@x.cn");
    await login(server.url, "rec2@x.cn");
    expect((await call(server.url, "GET", "/getPwd.do?email=rec1%40x.cn")).json?.success).toBe(
      true,
    );
    expect((await call(server.url, "GET", "/getPwd.do?email=rec1%40x.cn")).json?.code).toBe(
      "QIMLO-0003",
    );
    expect((await call(server.url, "GET", "/getPwd.do?email=rec2%40x.cn")).json?.success).toBe(
      true,
    );
    // The address has used its three.
    expect((await call(server.url, "GET", "/getPwd.do?email=rec3%40x.cn")).json?.code).toBe(
      "QIMLO-0003",
    );
  });

  it("failures and new accounts from one address are limited across accounts", async () => {
    // On a server of its own, so that attempts of the tests above do not count.
    const fresh = await startTestServer({
      rateLimits: {
        windowMs: 60_000,
        loginPerAddress: 3,
        loginFailuresPerAccount: 10,
        recoveryPerAddress: 3,
        recoveryPerAccount: 1,
      },
    });
    try {
      for (const e of ["s1@x.cn", "s2@x.cn", "s3@x.cn"]) {
        expect((await login(fresh.url, e)).json?.success).toBe(true);
      }
      expect((await login(fresh.url, "s4@x.cn")).json?.code).toBe("QIMLO-0003");
      expect((await login(fresh.url, "s1@x.cn")).json?.code).toBe("QIMLO-0003");
    } finally {
      await fresh.close();
    }
  });
});

/** A minimal SMTP peer that keeps what it is sent; `refuse` makes it reject every recipient. */
async function startSmtpPeer(refuse = false) {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let data = false;
    let buffer = "";
    socket.write("220 test ESMTP\r\n");
    socket.on("data", (chunk) => {
      buffer += chunk.toString("utf8");
      let i: number;
      while ((i = buffer.indexOf("\r\n")) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (data) {
          if (line === ".") {
            data = false;
            socket.write("250 queued\r\n");
          } else messages[messages.length - 1] += line + "\n";
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === "EHLO" || verb === "HELO") socket.write("250 test\r\n");
        else if (verb === "MAIL") socket.write("250 ok\r\n");
        else if (verb === "RCPT") socket.write(refuse ? "550 no such user\r\n" : "250 ok\r\n");
        else if (verb === "DATA") {
          data = true;
          messages.push("");
          socket.write("354 go on\r\n");
        } else if (verb === "QUIT") socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as AddressInfo).port,
    messages,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe("recovery mail over SMTP", () => {
  const withSmtp = async (
    refuse: boolean,
    run: (server: Server, peer: Awaited<ReturnType<typeof startSmtpPeer>>) => Promise<void>,
  ) => {
    const peer = await startSmtpPeer(refuse);
    const smtp: Settings["smtp"] = { host: "127.0.0.1", port: peer.port, secure: false };
    const server = await startTestServer({ smtp, mailFrom: "qimlo <pw@qimlo.test>" });
    try {
      await run(server, peer);
    } finally {
      await server.close();
      await peer.close();
    }
  };

  it("sends the replacement to the account's address, and writes no outbox", async () => {
    await withSmtp(false, async (server, peer) => {
      await login(server.url, "smtp@x.cn");
      const r = await call(server.url, "GET", "/getPwd.do?email=SMTP%40x.cn");
      expect(r.json).toMatchObject({ success: true });
      expect(peer.messages).toHaveLength(1);
      expect(peer.messages[0]).toMatch(/^To: smtp@x\.cn$/m);
      expect(peer.messages[0]).toMatch(/^From: qimlo <pw@qimlo\.test>$/m);
      expect(fs.existsSync(path.join(server.ctx.settings.dataDir, "outbox"))).toBe(false);
    });
  });

  it("a refused mail is a failure and leaves no replacement behind", async () => {
    await withSmtp(true, async (server) => {
      await login(server.url, "refused@x.cn", "keep-this");
      const r = await call(server.url, "GET", "/getPwd.do?email=refused%40x.cn");
      expect(r.json).toMatchObject({ success: false, code: "QIMLO-0107" });
      const row = server.ctx.db.$client
        .prepare("SELECT pending_password_hash AS p FROM users WHERE email = ?")
        .get("refused@x.cn");
      expect(row).toEqual({ p: null });
      expect((await login(server.url, "refused@x.cn", "keep-this")).json?.success).toBe(true);
    });
  });
});

describe("settings", () => {
  it("marks the cookie Secure when the server runs behind https", async () => {
    const server = await startTestServer({ secureCookies: true });
    try {
      const r = await login(server.url, "secure@x.cn");
      expect(r.setCookie[0]!.toLowerCase()).toContain("; secure");
    } finally {
      await server.close();
    }
  });
});
