// What the server serves from the web root, the modes of the files it keeps, and the headers of
// its replies.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { cleanOutbox, createMailer, OUTBOX_KEEP_MS } from "../src/accounts/mail.ts";
import { contentSecurityPolicy } from "../src/http/security_headers.ts";
import { loadSettings } from "../src/settings.ts";
import { startTestServer } from "./support/server.ts";

/**
 * mkdtempSync adds random characters to the prefix, so two tests with the same prefix never share
 * a directory. Whoever calls this removes the directory.
 */
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
/**
 * The mask drops the file type bits: a regular file's 0o100644 comes out as 0o644. statSync
 * follows links, so a link reports its target's mode.
 */
const modeOf = (f: string) => fs.statSync(f).mode & 0o777;

describe("the web root", () => {
  let server: Server;
  let webRoot: string;
  let outside: string;
  beforeAll(async () => {
    webRoot = tmp("qimlo-web-");
    outside = tmp("qimlo-outside-");
    fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>qimlo</title>");
    fs.mkdirSync(path.join(webRoot, "assets"));
    fs.writeFileSync(path.join(webRoot, "assets/app.js"), "export {};");
    fs.writeFileSync(path.join(outside, "secret.txt"), "not for the web");
    server = await startTestServer({ webRoot });
    // The data directory is known only from the started server, so the links are made while it is
    // already running.
    const db = path.join(server.services.settings.dataDir, "qimlo.sqlite");
    fs.symlinkSync(db, path.join(webRoot, "db.sqlite"));
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(webRoot, "secret.txt"));
    fs.symlinkSync(outside, path.join(webRoot, "linked"));
    // This link stays inside the web root and is served, while the three above lead out and answer
    // 404: what counts is where a link ends, not that it is one.
    fs.symlinkSync(path.join(webRoot, "assets/app.js"), path.join(webRoot, "alias.js"));
  });
  afterAll(async () => {
    await server.close();
    for (const d of [webRoot, outside]) fs.rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ["/", 200],
    ["/index.html", 200],
    ["/assets/app.js", 200],
    ["/alias.js", 200],
    ["/db.sqlite", 404],
    ["/secret.txt", 404],
    ["/linked/secret.txt", 404],
    ["/linked/", 404],
    ["/missing.js", 404],
  ])("%s answers %i", async (url, status) => {
    const res = await fetch(server.url + url);
    const body = await res.text();
    expect(res.status).toBe(status);
    // The status alone would not show file contents sent along with a 404. An SQLite database
    // begins with the text "SQLite format", so the next check would catch the database itself.
    expect(body).not.toContain("not for the web");
    expect(body).not.toContain("SQLite format");
  });

  it("refuses to start when the data directory lies inside it", async () => {
    const dataDir = path.join(webRoot, "data");
    await expect(startTestServer({ webRoot, dataDir })).rejects.toThrow(/inside the web root/);
    // Also through a link that leads there.
    const link = path.join(outside, "to-web");
    // The path given below, to-web/d, does not exist yet and its text lies outside the web root.
    // Only resolving the link in its parent shows that it would land in webRoot/d.
    fs.symlinkSync(webRoot, link);
    await expect(startTestServer({ webRoot, dataDir: path.join(link, "d") })).rejects.toThrow(
      /inside the web root/,
    );
    // The refusal has to come before the directory is created, or a failed start would leave a
    // data directory within the served files.
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe("compressed and cached transfer", () => {
  let server: Server;
  let webRoot: string;
  let outside: string;
  const script = "export const words = " + JSON.stringify(Array(200).fill("abandon")) + ";";
  beforeAll(async () => {
    webRoot = tmp("qimlo-web-");
    outside = tmp("qimlo-outside-");
    const write = (rel: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webRoot, rel)), { recursive: true });
      fs.writeFileSync(path.join(webRoot, rel), data);
    };
    write("index.html", "<!doctype html><title>qimlo</title>");
    write("index.html.br", zlib.brotliCompressSync("<!doctype html><title>qimlo</title>"));
    write("static/app-Bx1y2z3w.js", script);
    write("static/app-Bx1y2z3w.js.br", zlib.brotliCompressSync(script));
    write("static/app-Bx1y2z3w.js.gz", zlib.gzipSync(script));
    write("assets/words.json", "[]");
    // The installed app's worker and manifest: a new build must be seen at the next start.
    write("sw.js", "self.addEventListener('fetch', () => {});");
    write("manifest.webmanifest", '{"name":"qimlo"}');
    // A compressed copy that leads out of the web root must not be sent in the file's place.
    write("static/leak.js", "export {};");
    fs.writeFileSync(path.join(outside, "secret.txt"), "not for the web");
    fs.symlinkSync(path.join(outside, "secret.txt"), path.join(webRoot, "static/leak.js.br"));
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    for (const d of [webRoot, outside]) fs.rmSync(d, { recursive: true, force: true });
  });

  // Without an acceptEncoding, fetch sends its own default list, so a test that wants the plain
  // file has to ask for "identity".
  const get = (url: string, acceptEncoding?: string) =>
    fetch(server.url + url, {
      headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding },
    });

  // With both copies present and both accepted, brotli wins. In the last row null means that the
  // reply has no content-encoding header at all.
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("sends the copy the browser takes (%s), the same text once decoded", async (accept, sent) => {
    const res = await get("/static/app-Bx1y2z3w.js", accept);
    expect(res.headers.get("content-encoding")).toBe(sent);
    expect(res.headers.get("content-type")).toMatch(/^(application|text)\/javascript/);
    // Expected on the plain reply too: a shared cache that stored it without this header could
    // hand one browser's encoding to another.
    expect(res.headers.get("vary")).toMatch(/accept-encoding/i);
    // fetch decodes what it was sent.
    expect(await res.text()).toBe(script);
  });

  // The script under static with a hash in its name may be kept for a year (31536000 s = 365 days)
  // without asking. The other paths keep their names when their content changes, so they are
  // checked again on each use. No ver.json is written to this web root, yet it must answer 200.
  it.each([
    ["/static/app-Bx1y2z3w.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/assets/words.json", "no-cache"],
    ["/app/ver.json", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
  ])("%s is cached as %s", async (url, cacheControl) => {
    const res = await get(url, "br");
    // Reading the body to its end releases the connection, which might otherwise hold up
    // server.close().
    await res.arrayBuffer();
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });

  it("checks the HTML again with its tag, answering 304 when it did not change", async () => {
    // Both requests ask for brotli, because a tag belongs to one encoding of the file and the
    // plain copy may carry another.
    const first = await get("/", "br");
    await first.arrayBuffer();
    // As a browser asks: fetch itself would add "no-cache", which always gets the file.
    const again = await fetch(server.url + "/", {
      headers: {
        "accept-encoding": "br",
        "cache-control": "max-age=0",
        "if-none-match": first.headers.get("etag")!,
      },
    });
    expect(again.status).toBe(304);
    expect(again.headers.get("cache-control")).toBe("no-cache");
  });

  it("answers 404 for a file whose compressed copy lies outside the web root", async () => {
    // The plain file itself lies inside the web root, but it is withheld as well: "identity" gets
    // the same 404 as "br".
    for (const accept of ["br", "identity"]) {
      const res = await get("/static/leak.js", accept);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain("not for the web");
    }
  });
});

describe("files at rest", () => {
  it("the data directory is 700 and the database's files 600, also when they were looser", async () => {
    const parent = tmp("qimlo-modes-");
    const dataDir = path.join(parent, "data");
    try {
      // The files of the SQLite store, on either run.
      const first = await startTestServer({ dataDir, databaseUrl: null });
      await first.close();
      fs.mkdirSync(dataDir, { recursive: true });
      const db = path.join(dataDir, "qimlo.sqlite");
      expect(modeOf(dataDir)).toBe(0o700);
      // Loosened between the two runs, so the second start must tighten a file that already
      // exists, not just create new ones with the right mode.
      fs.chmodSync(db, 0o644);
      const server = await startTestServer({ dataDir, databaseUrl: null });
      try {
        // The write makes SQLite create its -wal and -shm files. They are checked while the server
        // is open, since SQLite normally removes them when the last connection closes.
        server.services.store.sqlite!.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
        for (const f of ["", "-wal", "-shm"]) expect(modeOf(db + f)).toBe(0o600);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it("the outbox is private, says so on start, and keeps no message past a day", async () => {
    const dataDir = tmp("qimlo-outbox-");
    try {
      const warned: string[] = [];
      // With smtp null the mailer writes messages to the outbox directory instead of sending them.
      const settings = { ...loadSettings({}), dataDir, smtp: null };
      const mailer = createMailer(settings, { warn: (m) => warned.push(m) }, settings.clock);
      expect(warned.join()).toMatch(/outbox.*deleted after a day/);
      await mailer.send({ to: "a@x.cn", subject: "s", text: "password" });
      mailer.close();
      const dir = path.join(dataDir, "outbox");
      expect(modeOf(dir)).toBe(0o700);
      const [file] = fs.readdirSync(dir);
      expect(modeOf(path.join(dir, file!))).toBe(0o600);

      const stale = path.join(dir, "0-stale.json");
      fs.writeFileSync(stale, "{}");
      // utimesSync takes seconds, hence the division by 1000. The file is dated one second past
      // the keeping time, just old enough to go.
      const old = (Date.now() - OUTBOX_KEEP_MS - 1000) / 1000;
      fs.utimesSync(stale, old, old);
      // The result is the number of files removed: the stale one counts, and the message sent
      // above stays.
      expect(cleanOutbox(dir, Date.now())).toBe(1);
      expect(fs.readdirSync(dir)).toEqual([file]);

      // With SMTP set, what a development run left behind goes.
      const smtp = { host: "127.0.0.1", port: 1, secure: false };
      // Creating the mailer is enough to remove the directory; nothing is sent, so no mail server
      // has to listen on port 1.
      createMailer({ ...settings, smtp }, { warn: () => {} }, settings.clock).close();
      expect(fs.existsSync(dir)).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("headers", () => {
  let server: Server;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = tmp("qimlo-web-");
    fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>qimlo</title>");
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // A page, an API call and an unknown path: the headers must not depend on which part of the
  // server replies, so the status is left unchecked.
  it.each(["/", "/getLoggedInUser.do", "/nothing-here"])("%s carries them", async (url) => {
    const res = await fetch(server.url + url);
    await res.arrayBuffer();
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    const csp = res.headers.get("content-security-policy")!;
    // The game listens on a port of its own, which 'self' does not cover, so the policy has to
    // name it for both ws and wss.
    const port = server.game!.port;
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${port} wss://127.0.0.1:${port}`);
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-src 'self' data:");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it("a Host header that is not a host name names no socket source", () => {
    // The semicolon right after 'self' proves that no source was added. Copied as it stands, this
    // host would end the directive early and add a script-src of its own.
    expect(contentSecurityPolicy("evil.com; script-src *", 9090)).toContain("connect-src 'self';");
    // An IPv6 address in brackets is a valid host despite its colons, and it keeps the brackets in
    // front of the port.
    expect(contentSecurityPolicy("[::1]", 9090)).toContain("ws://[::1]:9090");
  });
});
