import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { verify } from "@node-rs/argon2";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createServer, type Server } from "../src/app.ts";
import { routeModules } from "../src/http/routes.ts";
import type { Http } from "../src/http/serve.ts";
import { loadSettings, repoRoot, type RateLimitSettings, type Settings } from "../src/settings.ts";
import { ManualClock } from "../src/clock.ts";
import { sql as rawSql } from "drizzle-orm";
import { query, sqlName, startTestServer } from "./support/server.ts";

// Counted, to show which logins check a password hash.
vi.mock("@node-rs/argon2", async (importOriginal) => {
  const argon2 = await importOriginal<typeof import("@node-rs/argon2")>();
  return { ...argon2, verify: vi.fn(argon2.verify) };
});

/** A raw request; returns status, parsed body and the Set-Cookie headers. */
async function call(
  base: string,
  method: string,
  pathAndQuery: string,
  opts: {
    form?: Record<string, string>;
    body?: string;
    type?: string;
    cookie?: string;
    /** The client address, on servers that trust the proxy header. */
    from?: string;
  } = {},
) {
  const headers: Record<string, string> = {};
  if (opts.from) headers["x-forwarded-for"] = opts.from;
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

async function login(
  base: string,
  email: string,
  password = "secret-pw",
  cookie?: string,
  from?: string,
) {
  const r = await call(base, "PUT", "/login.do", {
    form: loginForm(email, password),
    cookie,
    from,
  });
  const sid = r.setCookie.map((c) => /^qimlo_sid=([^;]+)/.exec(c)?.[1]).find(Boolean);
  return { ...r, cookie: sid ? `qimlo_sid=${sid}` : undefined, token: sid };
}

describe("sessions", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("the cookie is HttpOnly and SameSite=Lax, not Secure over plain http, and lives as long as the session", async () => {
    const r = await login(server.url, "cookie@x.cn");
    expect(r.json).toMatchObject({ success: true });
    const attrs = r.setCookie[0]!.split(/;\s*/)
      .slice(1)
      .map((a) => a.toLowerCase());
    const maxAge = `max-age=${server.services.settings.sessionIdleMs / 1000}`;
    expect(attrs).toEqual(expect.arrayContaining(["httponly", "samesite=lax", "path=/", maxAge]));
    expect(attrs).not.toContain("secure");
  });

  it("sends the cookie again when a request moves the session's expiry", async () => {
    const r = await login(server.url, "sliding@x.cn");
    const quiet = await call(server.url, "GET", "/getLoggedInUser.do", { cookie: r.cookie });
    expect(quiet.setCookie).toEqual([]);
    // As if the last request had been an hour ago.
    const id = (quiet.json?.data as { id: number }).id;
    await query(server)`UPDATE sessions SET last_seen_at = last_seen_at - 3600000
      WHERE user_id = ${id}`;
    const moved = await call(server.url, "GET", "/getLoggedInUser.do", { cookie: r.cookie });
    expect(moved.setCookie[0]).toMatch(new RegExp(`^${r.cookie}; Max-Age=\\d+`));
  });

  it("expired sessions are deleted on a timer, not only when someone logs in", async () => {
    const purging = await startTestServer({ sessionPurgeEveryMs: 20 });
    try {
      const r = await login(purging.url, "expired@x.cn");
      const sql = query(purging);
      await sql`UPDATE sessions SET expires_at = ${Date.now() - 1}`;
      const left = async () =>
        Number((await sql<{ n: number }>`SELECT count(*) AS n FROM sessions`)[0]!.n);
      await expect.poll(left).toBe(0);
      expect(r.cookie).toBeDefined();
    } finally {
      await purging.close();
    }
  });

  it("stores an argon2id hash and the token's digest, never the secrets themselves", async () => {
    const r = await login(server.url, "stored@x.cn", "plain-secret");
    const sql = query(server);
    const [user] = await sql`SELECT * FROM users WHERE email = ${"stored@x.cn"}`;
    expect(String(user!.password_hash)).toMatch(/^\$argon2id\$/);
    expect(JSON.stringify(user)).not.toContain("plain-secret");
    const tokens = await sql`SELECT token_hash FROM sessions WHERE user_id = ${user!.id}`;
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
    const { sessions } = server.services;
    expect(await sessions.userIdForCookie(`a=b; ${r.cookie}`)).toBe(id);
    expect(await sessions.userIdForCookie(r.cookie)).toBe(id);
    expect(await sessions.userIdForCookie("qimlo_sid=nope")).toBeNull();
    expect(await sessions.userIdForCookie(undefined)).toBeNull();
  });

  it("the login names that kept an old address follow the account's address", async () => {
    const sql = query(server);
    // Each took the address the one before had left, so the names chain.
    const ids: number[] = [];
    for (const [name, email] of [
      ["chain-a@x.cn", "chain-b@x.cn"],
      ["chain-b@x.cn", "chain-c@x.cn"],
      ["chain-c@x.cn", "chain-d@x.cn"],
      ["guest-0123", "chain-e@x.cn"],
      ["guest-4567", null],
    ]) {
      const [r] = await sql<{ id: number }>`INSERT INTO users (user_name, email, created_at)
        VALUES (${name}, ${email}, 0) RETURNING id`;
      ids.push(r!.id);
    }
    const migration = fs.readFileSync(
      path.join(repoRoot, "server/src/db/migrations/0010_user_name_follows_email.sql"),
      "utf8",
    );
    // Its two statements, as written for SQLite, read the same on PostgreSQL.
    for (const statement of migration.replace(/--.*$/gm, "").split(";")) {
      if (statement.trim()) await server.services.store.rows(rawSql.raw(statement));
    }
    const names: string[] = [];
    for (const id of ids) {
      const [r] = await sql<{ user_name: string }>`SELECT user_name FROM users WHERE id = ${id}`;
      names.push(r!.user_name);
    }
    expect(names).toEqual([
      "chain-b@x.cn",
      "chain-c@x.cn",
      "chain-d@x.cn",
      "chain-e@x.cn",
      "guest-4567",
    ]);
  });

  it("unRegister removes the account's rows in every table that references it", async () => {
    const r = await login(server.url, "gone@x.cn");
    const sql = query(server);
    const [{ id }] = (await sql<{
      id: number;
    }>`SELECT id FROM users WHERE email = ${"gone@x.cn"}`) as [{ id: number }];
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
      const [r] = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sqlName(table)}
        WHERE ${sqlName(column)} = ${id}`;
      expect(Number(r!.n)).toBe(0);
    }
  });
});

describe("other learners", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("reach a client as id and nickname, never with their address", async () => {
    await login(server.url, "author@x.cn");
    const reader = await login(server.url, "reader@x.cn");
    const sql = query(server);
    const [{ id }] = (await sql<{
      id: number;
    }>`SELECT id FROM users WHERE email = 'author@x.cn'`) as [{ id: number }];
    await sql`INSERT INTO sentences (id, english, english_digest, the_type, author_id, created_at)
      VALUES (2000001, 'An apple a day.', 'd1', 'UGC', ${id}, 0)`;
    await sql`INSERT INTO sentence_chineses (id, sentence_id, content, item_type, author_id, created_at)
      VALUES (2000001, 2000001, '一天一个苹果。', 'UGC', ${id}, 0)`;
    await sql`INSERT INTO word_sentences (word_id, sentence_id, position)
      SELECT id, 2000001, 999 FROM words WHERE spell_key = 'apple'`;
    for (const url of ["/getSentence.do?sentenceId=2000001", "/searchWord.do?word=apple"]) {
      const r = await call(server.url, "GET", url, { cookie: reader.cookie });
      const text = JSON.stringify(r.json);
      expect(text).toContain("一天一个苹果");
      expect(text).not.toContain("author@x.cn");
    }
    const sentence = (
      await call(server.url, "GET", "/getSentence.do?sentenceId=2000001", {
        cookie: reader.cookie,
      })
    ).json as unknown as { author: object; sentenceChineses: { author: object }[] };
    const author = {
      id,
      nickName: "author",
      displayNickName: "author",
      userName: null,
      email: null,
    };
    expect(sentence.author).toMatchObject(author);
    expect(sentence.sentenceChineses[0]!.author).toMatchObject(author);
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
    fs.rmSync(server.services.settings.dataDir, { recursive: true, force: true });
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
  // Waits far longer than any test runs, so that every figure below is fixed.
  const limits: RateLimitSettings = {
    ...loadSettings({}).rateLimits,
    loginPerAddress: 20,
    loginFailuresPerPair: 3,
    loginDelayMs: 600_000,
    loginFailuresPerAccount: 6,
    loginAccountSpacingMs: 600_000,
    recoveryPerAddress: 3,
    recoveryPerAccount: 1,
    accountChangesPerAccount: 2,
  };
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: true, rateLimits: limits });
  });
  afterAll(() => server.close());

  const codes = (rs: { json: { code: string } | null }[]) => {
    const n: Record<string, number> = {};
    for (const r of rs) n[r.json!.code] = (n[r.json!.code] ?? 0) + 1;
    return n;
  };

  it("parallel wrong passwords are counted before any is checked", async () => {
    await login(server.url, "raced@x.cn", "right-pw", undefined, "10.0.0.1");
    const tries = await Promise.all(
      Array.from({ length: 100 }, () =>
        login(server.url, "raced@x.cn", "wrong-pw", undefined, "10.0.0.2"),
      ),
    );
    expect(codes(tries)).toEqual({ "QIMLO-0102": 3, "QIMLO-0003": 97 });
  });

  it("parallel registrations from one address stop at its limit", async () => {
    const tries = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        login(server.url, `flood${i}@x.cn`, "secret-pw", undefined, "10.0.1.1"),
      ),
    );
    expect(tries.filter((r) => r.json?.success)).toHaveLength(20);
    expect(codes(tries)["QIMLO-0003"]).toBe(40);
  });

  it("a class logging in at once from the school's one address all get in", async () => {
    const emails = Array.from({ length: limits.loginPerAddress * 3 }, (_, i) => `pupil${i}@x.cn`);
    // Registered from their homes, which counts against those addresses.
    await Promise.all(
      emails.map((e, i) => login(server.url, e, "right-pw", undefined, `10.1.${i}.1`)),
    );
    const school = await Promise.all(
      emails.map((e) => login(server.url, e, "right-pw", undefined, "10.2.0.1")),
    );
    expect(school.filter((r) => r.json?.success)).toHaveLength(emails.length);
    // Their logins were given back: the address still has all its tries for anything else.
    const others = await Promise.all(
      Array.from({ length: limits.loginPerAddress + 5 }, (_, i) =>
        login(server.url, `newcomer${i}@x.cn`, "secret-pw", undefined, "10.2.0.1"),
      ),
    );
    expect(others.filter((r) => r.json?.success)).toHaveLength(limits.loginPerAddress);
    expect(codes(others)["QIMLO-0003"]).toBe(5);
  });

  it("guessing from other addresses neither locks the owner out nor goes on unhindered", async () => {
    const owner = "10.0.2.1";
    await login(server.url, "owned@x.cn", "right-pw", undefined, "10.0.2.9");
    // The owner's own device has logged in before.
    expect(
      (await login(server.url, "owned@x.cn", "right-pw", undefined, owner)).json?.success,
    ).toBe(true);
    const guess = (from: string) => login(server.url, "owned@x.cn", "guess-pw", undefined, from);
    for (const from of ["10.0.3.1", "10.0.3.2"]) {
      for (let i = 0; i < 3; i++) expect((await guess(from)).json?.code).toBe("QIMLO-0102");
      // That address and account now waits before each further try.
      expect((await guess(from)).json?.code).toBe("QIMLO-0003");
    }
    // Past the account's ceiling, a new address has its tries at once, then a wait.
    for (let i = 0; i < limits.loginTriesPerNewAddress; i++) {
      expect((await guess("10.0.3.3")).json?.code).toBe("QIMLO-0102");
    }
    expect((await guess("10.0.3.3")).json?.code).toBe("QIMLO-0003");
    const right = await login(server.url, "owned@x.cn", "right-pw", undefined, owner);
    expect(right.json?.success).toBe(true);
    expect(right.cookie).toBeDefined();
  });

  it("a short password gets the same answer for a known and an unknown address, and counts", async () => {
    const from = "10.0.4.1";
    await login(server.url, "known-short@x.cn", "right-pw", undefined, from);
    for (const email of ["known-short@x.cn", "unknown-short@x.cn"]) {
      const r = await login(server.url, email, "12345", undefined, from);
      expect(r.json).toMatchObject({ success: false, code: "QIMLO-0103" });
    }
    for (let i = 3; i < limits.loginPerAddress; i++) {
      await login(server.url, "unknown-short@x.cn", "12345", undefined, from);
    }
    expect(
      (await login(server.url, "new-short@x.cn", "long-enough", undefined, from)).json?.code,
    ).toBe("QIMLO-0003");
  });

  it("recovery is limited per account and per address", async () => {
    const from = "10.0.5.1";
    const getPwd = (email: string) =>
      call(server.url, "GET", `/getPwd.do?email=${encodeURIComponent(email)}`, { from });
    expect((await getPwd("rec1@x.cn")).json?.success).toBe(true);
    expect((await getPwd("rec1@x.cn")).json?.code).toBe("QIMLO-0003");
    expect((await getPwd("rec2@x.cn")).json?.success).toBe(true);
    // The address has used its three.
    expect((await getPwd("rec3@x.cn")).json?.code).toBe("QIMLO-0003");
  });

  it("account changes are limited, since they tell whether an address is taken", async () => {
    const r = await login(server.url, "changer@x.cn", "secret-pw", undefined, "10.0.6.1");
    const change = (email: string) =>
      call(server.url, "PUT", "/updateUserInfo.do", {
        form: { email, nickName: "n", password: "", password2: "" },
        cookie: r.cookie,
      });
    expect((await change("raced@x.cn")).json?.code).toBe("QIMLO-0105");
    expect((await change("changer@x.cn")).json?.success).toBe(true);
    expect((await change("owned@x.cn")).json?.code).toBe("QIMLO-0003");
  });
});

describe("guessing spread over many addresses, on the server's clock", () => {
  it("an owner on a new address gets in within a few tries, and the guesses stay paced", async () => {
    const start = Date.UTC(2030, 0, 7);
    const clock = new ManualClock(start);
    const server = await startTestServer({ trustProxy: true, clock });
    const limits = server.services.settings.rateLimits;
    try {
      const email = "besieged@x.cn";
      await login(server.url, email, "right-pw", undefined, "10.9.0.1");
      // Two guesses a second over 30 addresses for 300 s; the owner comes from two new networks.
      const guessers = Array.from({ length: 30 }, (_, i) => `10.8.0.${i + 1}`);
      const owners = [
        { from: "10.7.0.1", at: 100_000, tries: 0, inAt: 0 },
        { from: "10.7.0.2", at: 200_000, tries: 0, inAt: 0 },
      ];
      const seconds = 300;
      let checked = 0;
      for (let tick = 0; tick < seconds * 2; tick++) {
        clock.set(start + tick * 500);
        const r = await login(server.url, email, `guess-${tick}`, undefined, guessers[tick % 30]);
        if (r.json?.code !== "QIMLO-0003") checked++;
        for (const o of owners) {
          // One try every 5 s once there, the first of them mistyped.
          if (o.inAt || tick * 500 < o.at || (tick * 500 - o.at) % 5000 !== 0) continue;
          o.tries++;
          const password = o.tries === 1 ? "right-pv" : "right-pw";
          if ((await login(server.url, email, password, undefined, o.from)).json?.success) {
            o.inAt = o.tries;
          }
        }
      }
      expect(owners.map((o) => o.inAt)).toEqual([2, 2]);
      // The ceiling, each address's own tries, and one try per spacing for all together.
      const bound =
        limits.loginFailuresPerAccount +
        guessers.length * limits.loginTriesPerNewAddress +
        (seconds * 1000) / limits.loginAccountSpacingMs +
        guessers.length;
      expect(checked).toBeLessThanOrEqual(bound);
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe("login names nobody holds", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({ trustProxy: true });
    await login(server.url, "named@x.cn", "right-pw");
  });
  afterAll(() => server.close());

  const byName = (userName: string, from: string) =>
    call(server.url, "PUT", "/login.do", {
      form: { loginType: "UserName", userName, password: "guess-pw", clientType: "Browser" },
      from,
    });

  it("are answered after the same hash check and under the same limits as a held one", async () => {
    const seen = (name: string, from: string) => async () => {
      const before = vi.mocked(verify).mock.calls.length;
      const r = await byName(name, from);
      return [r.json?.code, vi.mocked(verify).mock.calls.length - before];
    };
    const tries = server.services.settings.rateLimits.loginFailuresPerPair + 1;
    const answers = async (name: string, from: string) => {
      const out = [];
      for (let i = 0; i < tries; i++) out.push(await seen(name, from)());
      return out;
    };
    const held = await answers("named@x.cn", "10.6.0.1");
    expect(held.at(0)).toEqual(["QIMLO-0102", 1]);
    expect(held.at(-1)).toEqual(["QIMLO-0003", 0]);
    expect(await answers("nobody@x.cn", "10.6.0.2")).toEqual(held);
    expect(await answers("nobody-at-all", "10.6.0.3")).toEqual(held);
  });
});

/** A minimal SMTP peer that keeps what it is sent; `refuse` makes it reject every recipient. */
async function startSmtpPeer(refuse = false) {
  const messages: string[] = [];
  const recipients: string[] = [];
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
        else if (verb === "RCPT") {
          recipients.push(/<([^>]*)>/.exec(line)?.[1] ?? line);
          socket.write(refuse ? "550 no such user\r\n" : "250 ok\r\n");
        } else if (verb === "DATA") {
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
    recipients,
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
      await expect.poll(() => peer.messages.length).toBe(1);
      expect(peer.messages[0]).toMatch(/^To: smtp@x\.cn$/m);
      expect(peer.messages[0]).toMatch(/^From: qimlo <pw@qimlo\.test>$/m);
      expect(fs.existsSync(path.join(server.services.settings.dataDir, "outbox"))).toBe(false);
    });
  });

  it("a refused mail leaves no replacement behind, and the answer tells nothing", async () => {
    await withSmtp(true, async (server, peer) => {
      await login(server.url, "refused@x.cn", "keep-this");
      const r = await call(server.url, "GET", "/getPwd.do?email=refused%40x.cn");
      expect(r.json).toEqual({ code: "QIMLO-0000", success: true });
      await expect.poll(() => peer.recipients).toEqual(["refused@x.cn"]);
      const pending = async () =>
        (
          await query(server)`SELECT pending_password_hash AS p FROM users
          WHERE email = ${"refused@x.cn"}`
        )[0];
      await expect.poll(pending).toEqual({ p: null });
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
