// The database file at start, and writes on a full disk.
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { commitBeforeAnswering, openDatabase } from "../src/db/database.ts";
import { repoRoot } from "../src/settings.ts";
import { loginTestClient, testClient } from "./support/client.ts";
import { startTestServer } from "./support/server.ts";

/**
 * Directories made by the tests in this file, removed together at the end.
 */
const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-db-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** A database of a few pages of rows, with bytes in its middle overwritten. */
function damagedFile(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
  const add = db.prepare("INSERT INTO t (v) VALUES (?)");
  // Each row holds 120 to 160 characters, about 62,000 in all, so the table spreads over many
  // pages and has a middle to damage.
  for (let i = 0; i < 400; i++) add.run(`row ${i} `.repeat(20));
  // Closed before the raw write, so that SQLite has finished with the file.
  db.close();
  // Opens for changes in place. The mode "w" would cut the file to nothing first.
  const fd = fs.openSync(file, "r+");
  const size = fs.fstatSync(fd).size;
  // Rounds half the size down to a multiple of 4096 and goes 100 bytes further. For 65536 bytes
  // that is 32868, so the write covers the rest of one block and the first 100 bytes of the next.
  // The start of the file, with SQLite's header, stays as it was.
  fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(size / 2 / 4096) * 4096 + 100);
  fs.closeSync(fd);
}

describe("the database file at start", () => {
  // SQLite by itself takes an empty file for a new database, so that row needs a check of its own.
  // Damaged pages may be reported in either of two wordings.
  it.each([
    ["an empty file", (f: string) => fs.writeFileSync(f, ""), /is empty \(0 bytes\)/],
    ["a file with damaged pages", damagedFile, /fails its integrity check|is damaged/],
    ["a file that is no database", (f: string) => fs.writeFileSync(f, "x".repeat(8192)), /damaged/],
  ])("%s is refused and left as it is", (_name, make, problem) => {
    const dir = freshDir();
    const file = path.join(dir, "qimlo.sqlite");
    make(file);
    const before = fs.readFileSync(file);
    // Stays empty if openDatabase does not throw, and the first match below then fails.
    let message = "";
    try {
      openDatabase(dir, 0);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(problem);
    expect(message).toMatch(/restore it from a backup, or move it away/);
    expect(message).not.toContain("\n");
    // Compares all bytes, since a refused file must not have been set up, repaired or cut short on
    // the way.
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it("a sound file opens with what it holds; a missing one is made", () => {
    const dir = freshDir();
    // The directory is empty, so this call makes the file, tables included: the insert below works
    // at once.
    const db = openDatabase(dir, 0);
    db.prepare("INSERT INTO server_meta (key, value, updated_at) VALUES ('kept', 'yes', 0)").run();
    db.close();
    const again = openDatabase(dir, 0);
    expect(again.prepare("SELECT value FROM server_meta WHERE key = 'kept'").get()).toEqual({
      value: "yes",
    });
    again.close();
  });

  it("the server says in one line what to do, and stops", async () => {
    const dir = freshDir();
    fs.writeFileSync(path.join(dir, "qimlo.sqlite"), "");
    // Runs the real entry point in its own process, because the exit code and the error output are
    // what is tested. Port 0 lets the system choose a free port.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(repoRoot, "server/src/main.ts")],
      {
        env: { ...process.env, QIMLO_DATA_DIR: dir, QIMLO_PORT: "0", QIMLO_SOCKET_PORT: "0" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let err = "";
    child.stderr.on("data", (d: Buffer) => (err += d.toString()));
    // Settles on whichever comes first, the exit code or the line that reports a running server.
    // Without the second, a server that did start would keep the test waiting until its timeout.
    const outcome = await new Promise<number | null | "started">((resolve) => {
      child.on("exit", resolve);
      child.stdout.on(
        "data",
        (d: Buffer) => d.includes("reference server on") && resolve("started"),
      );
    });
    // A server that started after all is not left running.
    child.kill("SIGKILL");
    expect(outcome).toBe(1);
    // The list must have exactly one entry, so a stack trace after the message would fail the
    // test.
    expect(err.trim().split("\n")).toEqual([
      expect.stringMatching(/^qimlo reference server cannot start: the database .* is empty/),
    ]);
  }, 30_000);
});

describe("writes on a full disk", () => {
  it("a write that answers rows commits before it answers", () => {
    // A check deferred to the commit stands for a commit that fails, as on a full disk.
    const fixture = () => {
      // Row 7 is missing in p, so an insert into c passes as a statement and fails when it is
      // committed.
      const db = new Database(":memory:");
      db.pragma("foreign_keys = ON");
      db.exec(`CREATE TABLE p (id INTEGER PRIMARY KEY);
        CREATE TABLE c (id INTEGER PRIMARY KEY, p INTEGER REFERENCES p (id) DEFERRABLE INITIALLY DEFERRED)`);
      return db;
    };
    const insert = (db: Database.Database) =>
      db.prepare("INSERT INTO c (p) VALUES (7) RETURNING id").get();
    const count = (db: Database.Database) => db.prepare("SELECT count(*) AS n FROM c").get();

    const plain = fixture();
    // An unguarded connection hands out id 1 although the row is never stored, as the count of 0
    // shows. A caller would take the write for done.
    expect(insert(plain)).toEqual({ id: 1 });
    expect(count(plain)).toEqual({ n: 0 });

    const guarded = fixture();
    // Changes how this connection behaves, so the same insert now throws instead of answering.
    commitBeforeAnswering(guarded);
    expect(() => insert(guarded)).toThrow(/FOREIGN KEY/);
    expect(count(guarded)).toEqual({ n: 0 });
    // Inside a transaction the statement is left to it.
    guarded.exec("INSERT INTO p (id) VALUES (7)");
    // Row 7 exists by now, so the commit at the end of the transaction succeeds. The id is 1 again
    // because the failed insert left no row.
    expect(guarded.transaction(() => insert(guarded))()).toEqual({ id: 1 });
  });

  let server: Server;
  beforeAll(async () => {
    // SQLite's own pages, on either run.
    server = await startTestServer({ databaseUrl: null });
  });
  afterAll(() => server.close());

  it("answers that the disk is full, keeps what it acknowledged, and works again with room", async () => {
    const sqlite = server.services.store.sqlite!;
    const learners = () => sqlite.prepare("SELECT email FROM users ORDER BY id").pluck().all();
    const earlier = await loginTestClient(server, "before-full@x.cn");
    const pages = sqlite.pragma("page_count", { simple: true }) as number;
    // Caps the file at its present size. Free space inside existing pages can still take rows, so
    // it needs a number of registrations before one fails.
    sqlite.pragma(`max_page_count = ${pages}`);
    try {
      // Registrations until the file cannot grow: every one acknowledged is there.
      const acknowledged: string[] = ["before-full@x.cn"];
      let full: { code: string; msg?: string } | undefined;
      // The bound ends the loop if the disk never fills up. Then full stays undefined and the
      // check below fails.
      for (let i = 0; i < 500 && !full; i++) {
        const email = `filling${i}@x.cn`;
        const r = await testClient(server.url).login(
          "Email",
          email,
          undefined,
          "pw-123456",
          "Browser",
          "1",
        );
        if (r.success) acknowledged.push(email);
        else full = r;
      }
      expect(full).toMatchObject({
        code: "QIMLO-0007",
        msg: expect.stringMatching(/存储空间已满/),
      });
      // Other rows may be present, but no address that was answered with success may be missing.
      expect(learners()).toEqual(expect.arrayContaining(acknowledged));
      expect((await earlier.getLoggedInUser()).data?.email).toBe("before-full@x.cn");
    } finally {
      // Lifts the cap even when a check above fails, on the same open connection, so the login
      // after it shows recovery without a restart.
      sqlite.pragma("max_page_count = 4294967294");
    }
    expect(
      (
        await testClient(server.url).login(
          "Email",
          "after@x.cn",
          undefined,
          "pw-123456",
          "Browser",
          "1",
        )
      ).success,
    ).toBe(true);
  });
});
