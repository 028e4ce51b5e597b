/*
 * Gives the database tests a real SQLite file in a temporary directory, a keystore in memory and a
 * complete sample user. `makeDb` ties these together: the app's database goes through the opener,
 * while `raw()` opens db.sqlite beside it to inspect or alter what was stored. Databases from one
 * fixture share the file and, by default, the keystore, so sealed passwords stay readable after
 * `reopen`. Call `cleanup` when the test is over.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { MyDatabase } from "../../src/db/db.ts";
import type { User } from "../../src/db/table.ts";
import { generateSealingKey, type Keystore } from "../../src/platform/keystore.ts";
import type { OpenSqlite } from "../../src/platform/sqlite_connection.ts";
import { nodeSqlite } from "../../src/platform/sqlite_node.ts";

/** Real Web Crypto keys held in memory, standing in for the browser's and device's key storage. */
export class MemoryKeystore implements Keystore {
  /**
   * Null means that there is no key. Tests set it back to null to play a lost one.
   */
  key: CryptoKey | null = null;
  async loadKey() {
    return this.key;
  }
  /**
   * Replaces the present key, so text sealed under the old one can no longer be opened.
   */
  async createKey() {
    this.key = await generateSealingKey(false);
    return this.key;
  }
}

export interface DbFixture {
  dir: string;
  file: string;
  keystore: MemoryKeystore;
  db: MyDatabase;
  /** Another database object over the same file, as after a restart. */
  reopen(keystore?: Keystore): MyDatabase;
  /** The file read directly, outside the app's connection. */
  raw(): Database.Database;
  cleanup(): void;
}

/**
 * Pass `open` to replace the opener; `file` and `raw()` still point into the temporary directory.
 */
export function makeDb(open?: OpenSqlite): DbFixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-db-"));
  const keystore = new MemoryKeystore();
  const opener = open ?? nodeSqlite(dir);
  // Remembers the connections handed out by `raw()`, so that tests need not close them.
  const opened: Database.Database[] = [];
  return {
    dir,
    file: path.join(dir, "db.sqlite"),
    keystore,
    db: new MyDatabase(opener, keystore),
    reopen: (ks = keystore) => new MyDatabase(opener, ks),
    raw() {
      const d = new Database(path.join(dir, "db.sqlite"));
      opened.push(d);
      return d;
    },
    cleanup() {
      // Closes before deleting, since some systems refuse to remove a file that is open.
      for (const d of opened) d.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds a new object at each call, with `over` spread last so that its values win. The login time
 * has no fraction of a second, because the file keeps whole seconds and a comparison after reading
 * back would fail.
 */
export function sampleUser(over: Partial<User> = {}): User {
  return {
    id: 7,
    userName: "learner7",
    nickName: null,
    gameScore: 0,
    password: "s3cret-Pa55",
    dakaScore: 0,
    showAnswersDirectly: false,
    autoPlayWord: true,
    lastLoginTime: new Date("2026-03-01T12:00:00Z"),
    lastShareTime: null,
    email: "learner7@example.com",
    lastLearningDate: null,
    learnedDays: 3,
    lastLearningPosition: null,
    lastLearningMode: null,
    learningFinished: false,
    inviteAwardTaken: false,
    isSuper: false,
    isAdmin: false,
    isInputor: false,
    isTodayLearningStarted: false,
    isTodayLearningFinished: false,
    autoPlaySentence: true,
    wordsPerDay: 20,
    dakaDayCount: 1,
    masteredWordsCount: 0,
    cowDung: 5,
    throwDiceChance: 0,
    invitedBy: null,
    level: 1,
    continuousDakaDayCount: 1,
    maxContinuousDakaDayCount: 1,
    lastDakaDate: null,
    totalScore: 0,
    dakaRatio: null,
    enableAllWrong: false,
    ...over,
  };
}

/** Lets the started writes and their reads settle; the connection runs them in order. */
export const settle = (db: MyDatabase) => db.connection.exec("SELECT 1;", [], "values");
