/*
 * Checks the HTTP server in two ways: inside the test process through `startTestServer`, and once
 * as a child process running `main.ts`. The first suite shares one server and one temporary web
 * root, while the release case starts a server of its own because it writes into that server's
 * data directory. The child's address is known only from its output, so the process case waits for
 * the start line before it fetches anything.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { migrate } from "../src/db/database.ts";
import { repoRoot } from "../src/settings.ts";
import { postgresUrl } from "./support/postgres.ts";
import { startTestServer } from "./support/server.ts";

describe("reference server skeleton", () => {
  let server: Server;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-web-"));
    // The title is a marker: finding it in the response proves the page came from this directory.
    fs.writeFileSync(path.join(webRoot, "index.html"), "<!doctype html><title>qimlo</title>");
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    // The server closes first, so nothing is serving from the directory while it is removed.
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  it("serves the built client at / and answers 404 for what is not built", async () => {
    const index = await fetch(server.url + "/");
    expect(index.status).toBe(200);
    expect(await index.text()).toContain("<title>qimlo</title>");
    expect((await fetch(server.url + "/noSuchOperation.do", { method: "POST" })).status).toBe(404);
  });

  // PostgreSQL's are checked by the schema test.
  it.skipIf(postgresUrl())("applies each migration once", () => {
    const sqlite = server.services.store.sqlite!;
    // Starting the server has already migrated this store, so a second run has nothing to apply.
    // The count below rules out an empty answer that only means there are no migrations.
    expect(migrate(sqlite, 0)).toEqual([]);
    const names = sqlite.prepare("SELECT name FROM schema_migrations").all();
    expect(names.length).toBeGreaterThan(0);
  });
});

describe("process", () => {
  it("starts with QIMLO_DATA_DIR, speaks a word, and shuts down cleanly on SIGTERM", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-proc-"));
    // Port 0 lets the system pick free ports, so the child cannot collide with a server already
    // running.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(repoRoot, "server/src/main.ts")],
      {
        env: {
          ...process.env,
          QIMLO_DATA_DIR: dataDir,
          QIMLO_PORT: "0",
          QIMLO_SOCKET_PORT: "0",
          INIT_CWD: repoRoot,
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    // Registered before the listener that searches `out`, and listeners run in that order, so each
    // chunk is appended before the search. Searching the whole text also finds a phrase split over
    // two chunks.
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error("server did not start: " + out)), 30_000);
      child.stdout.on("data", () => {
        if (out.includes("reference server on")) {
          clearTimeout(t);
          resolve();
        }
      });
    });
    expect(fs.existsSync(path.join(dataDir, "qimlo.sqlite"))).toBe(true);
    // Its synthesis threads run outside the loader that runs the server's TypeScript.
    const { origin } = new URL(/reference server on (\S+)/.exec(out)![1]!);
    const sound = await fetch(`${origin}/sound/h/hello.mp3`, { headers: { origin } });
    expect(sound.status).toBe(200);
    // An MP3 frame header opens with eleven set bits, hence a first byte of 0xff.
    expect(new Uint8Array(await sound.arrayBuffer())[0]).toBe(0xff);
    child.kill("SIGTERM");
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    // A process killed by the signal itself would report null; 0 means it handled SIGTERM and
    // ended by itself.
    expect(code).toBe(0);
    expect(out).toContain("SIGTERM: closing");
    fs.rmSync(dataDir, { recursive: true, force: true });
    // a cold start loads the whole seed; on a busy machine that outlasts the default 5 s
  }, 30_000);
});

describe("release area", () => {
  it("serves the manifest the launch page reads, and the package only when deployed", async () => {
    const server = await startTestServer();
    try {
      const res = await fetch(server.url + "/app/ver.json");
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^application\/json/);
      const [first] = (await res.json()) as {
        verCode: number;
        verName: string;
        changes: string[];
      }[];
      expect(Number.isInteger(first!.verCode)).toBe(true);
      expect(first!.changes.length).toBeGreaterThan(0);
      const missing = await fetch(server.url + "/app/qimlo.apk");
      expect(missing.status).toBe(404);
      await missing.arrayBuffer();

      const release = path.join(server.services.settings.dataDir, "release");
      // Made while the server runs: the request above got 404, and the next one must find the
      // package without a restart.
      fs.mkdirSync(release);
      fs.writeFileSync(path.join(release, "qimlo.apk"), Buffer.alloc(2048, 1));
      const apk = await fetch(server.url + "/app/qimlo.apk");
      expect(apk.headers.get("content-length")).toBe("2048");
      expect((await apk.arrayBuffer()).byteLength).toBe(2048);
    } finally {
      await server.close();
    }
  });
});
