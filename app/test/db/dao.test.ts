// @vitest-environment node
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isDatabaseUnavailable, MyDatabase } from "../../src/db/db.ts";
import type { QuickText } from "../../src/platform/quick_text.ts";
import { nodeSqlite } from "../../src/platform/sqlite_node.ts";
import { setDebugSink } from "../../src/util/debug_log.ts";
import { ToastUtil, toastStore } from "../../src/util/toast_util.ts";
import { makeDb, sampleUser, settle, type DbFixture } from "./fixtures.ts";

/**
 * Made anew for each test, so rows, keys and overridden methods do not carry over to the next one.
 */
let f: DbFixture;
beforeEach(() => {
  f = makeDb();
  // The toast store is shared by the whole module, so a toast left by an earlier test would break
  // the checks that none is showing.
  ToastUtil.cancel();
});
afterEach(() => f.cleanup());

// [column, declared type, NOT NULL] in declaration order, as the schema lists them.
const USERS_COLUMNS: [string, string, boolean][] = [
  ["id", "INTEGER", true],
  ["user_name", "TEXT", true],
  ["nick_name", "TEXT", false],
  ["game_score", "INTEGER", true],
  ["password", "TEXT", false],
  ["daka_score", "INTEGER", true],
  ["show_answers_directly", "INTEGER", true],
  ["auto_play_word", "INTEGER", true],
  ["last_login_time", "INTEGER", false],
  ["last_share_time", "INTEGER", false],
  ["email", "TEXT", false],
  ["last_learning_date", "INTEGER", false],
  ["learned_days", "INTEGER", true],
  ["last_learning_position", "INTEGER", false],
  ["last_learning_mode", "INTEGER", false],
  ["learning_finished", "INTEGER", true],
  ["invite_award_taken", "INTEGER", true],
  ["is_super", "INTEGER", true],
  ["is_admin", "INTEGER", true],
  ["is_inputor", "INTEGER", true],
  ["is_today_learning_started", "INTEGER", true],
  ["is_today_learning_finished", "INTEGER", true],
  ["auto_play_sentence", "INTEGER", true],
  ["words_per_day", "INTEGER", true],
  ["daka_day_count", "INTEGER", true],
  ["mastered_words_count", "INTEGER", true],
  ["cow_dung", "INTEGER", true],
  ["throw_dice_chance", "INTEGER", true],
  ["invited_by", "INTEGER", false],
  ["level", "INTEGER", true],
  ["continuous_daka_day_count", "INTEGER", true],
  ["max_continuous_daka_day_count", "INTEGER", true],
  ["last_daka_date", "INTEGER", false],
  ["total_score", "INTEGER", true],
  ["daka_ratio", "REAL", false],
  ["enable_all_wrong", "INTEGER", true],
];
/**
 * These are plain INTEGER columns in the list above. What makes them booleans is a CHECK that
 * allows 0 and 1, looked for separately below.
 */
const BOOLEAN_COLUMNS = [
  "show_answers_directly",
  "auto_play_word",
  "learning_finished",
  "invite_award_taken",
  "is_super",
  "is_admin",
  "is_inputor",
  "is_today_learning_started",
  "is_today_learning_finished",
  "auto_play_sentence",
  "enable_all_wrong",
];

/**
 * The columns of SQLite's `table_info` that are used here. `pk` is 0 outside the primary key and
 * otherwise the column's position in it, counted from 1.
 */
type TableInfo = { name: string; type: string; notnull: number; pk: number };

describe("a new file", () => {
  it("is opened only at the first statement, then has the schema, version 1 and the seed row", async () => {
    // Wraps the real opener in a spy, so the file is truly created while the calls are counted.
    const open = vi.fn(nodeSqlite(f.dir));
    const db = new MyDatabase(open, f.keystore);
    // Merely getting a DAO must not open the file.
    void db.usersDao;
    expect(open).not.toHaveBeenCalled();

    // The first statement. The value comes from the seed row, checked at the end of this test.
    expect(await db.localParamsDao.getIsDarkMode()).toBe(false);
    expect(await db.usersDao.getLastLoggedInUser()).toBeUndefined();
    // Two statements on two DAOs share one opening of the file.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith("db.sqlite");

    // Reads the file directly, not through the code under test, so the checks see what is really
    // stored.
    const raw = f.raw();
    expect(raw.pragma("user_version", { simple: true })).toBe(1);
    // Ordering by rowid lists the tables in the order they were created, so the comparison covers
    // that order too.
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .pluck()
      .all();
    expect(tables).toEqual([
      "users",
      "local_params",
      "levels",
      "voted_sentences",
      "voted_chineses",
    ]);

    const info = raw.prepare("PRAGMA table_info(users)").all() as TableInfo[];
    // Compares names, types and NOT NULL together and in order, so a moved column fails as well as
    // a changed one.
    expect(info.map((c) => [c.name, c.type, c.notnull === 1])).toEqual(USERS_COLUMNS);
    expect(info.filter((c) => c.pk > 0).map((c) => c.name)).toEqual(["id"]);
    // `table_info` does not report CHECK constraints, so the stored CREATE statement is searched
    // instead. This makes the test depend on how the constraint is written.
    const usersSql = raw
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'users'")
      .pluck()
      .get() as string;
    for (const c of BOOLEAN_COLUMNS) expect(usersSql).toContain(`CHECK (${c} IN (0, 1))`);
    expect(usersSql).toContain("PRIMARY KEY (id)");
    // User ids are given by the caller when a row is saved, so the table does not number its rows
    // with this keyword.
    expect(usersSql).not.toMatch(/AUTOINCREMENT/i);

    // Sorting by `pk` gives the order within the key, which may differ from the order of the
    // columns. For the vote tables the user comes first and the sentence or translation second.
    const pk = (t: string) =>
      (raw.prepare(`PRAGMA table_info(${t})`).all() as TableInfo[])
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
    expect(pk("local_params")).toEqual(["name"]);
    expect(pk("levels")).toEqual(["id"]);
    expect(pk("voted_sentences")).toEqual(["user_id", "sentence_id"]);
    expect(pk("voted_chineses")).toEqual(["user_id", "chinese_id"]);
    expect(raw.prepare("SELECT * FROM local_params").all()).toEqual([
      { name: "isDarkMode", value: "false", description: null },
    ]);
  });

  it("saveUser settles once the row is in the file, so a caller can wait for it", async () => {
    // The file is read straight after the await, with no `settle` in between, so a promise that
    // resolved too early would find no row.
    await f.db.usersDao.saveUser(sampleUser());
    expect(f.raw().prepare("SELECT email FROM users").pluck().all()).toEqual([
      "learner7@example.com",
    ]);
  });

  it("is left as it is when reopened: no second seed row, rows kept", async () => {
    // This save returns nothing to wait for, so `settle` below makes sure it is in the file before
    // it is reopened.
    f.db.localParamsDao.saveIsDarkMode(true);
    await f.db.usersDao.saveUser(sampleUser());
    await settle(f.db);
    const again = f.reopen();
    expect(await again.localParamsDao.getIsDarkMode()).toBe(true);
    expect((await again.usersDao.getLastLoggedInUser())?.id).toBe(7);
    // Still one row: the flag replaced the seed row's value, and reopening did not add the seed
    // again.
    expect(f.raw().prepare("SELECT count(*) FROM local_params").pluck().get()).toBe(1);
  });

  // Version 1 is the one a new file gets; version 3 shows that a higher number is not lowered.
  it.each([
    [1, 1],
    [3, 3],
  ])("an existing file at version %i is not touched and stays at %i", async (stored, after) => {
    // The file is prepared before the first use of `f.db`. That works because the database opens
    // it only at its first statement.
    const raw = f.raw();
    raw.pragma(`user_version = ${stored}`);
    raw.exec(
      "CREATE TABLE local_params (name TEXT NOT NULL, value TEXT NOT NULL, description TEXT, PRIMARY KEY (name))",
    );
    raw.exec("INSERT INTO local_params VALUES ('isDarkMode', 'true', NULL)");
    // The hand-made row says "true" while a seed row would say "false", so this result shows that
    // the existing row was read and not replaced.
    expect(await f.db.localParamsDao.getIsDarkMode()).toBe(true);
    expect(raw.pragma("user_version", { simple: true })).toBe(after);
  });
});

describe("LocalParamsDao", () => {
  it("keeps the dark-mode flag, written without waiting, with a NULL description", async () => {
    f.db.localParamsDao.saveIsDarkMode(true);
    // The read is issued right after a write that nobody awaited, and must still see its value:
    // statements take effect in the order they were issued.
    expect(await f.db.localParamsDao.getIsDarkMode()).toBe(true);
    expect(await f.db.localParamsDao.getParamByName("isDarkMode")).toEqual({
      name: "isDarkMode",
      value: "true",
      description: null,
    });
    f.db.localParamsDao.saveIsDarkMode(false);
    expect(await f.db.localParamsDao.getIsDarkMode()).toBe(false);
  });

  it("fails when the named row is missing", async () => {
    // This read is there for its effect: it creates the file and its seed row, so that there is a
    // table to delete from.
    await f.db.localParamsDao.getIsDarkMode();
    f.raw().exec("DELETE FROM local_params");
    await expect(f.db.localParamsDao.getParamByName("isDarkMode")).rejects.toThrow(/isDarkMode/);
    // A missing row is an error here, unlike a file that cannot be opened, for which the same
    // method answers false.
    await expect(f.db.localParamsDao.getIsDarkMode()).rejects.toThrow();
  });
});

describe("UsersDao", () => {
  it("saving the same user twice keeps one row with the second save's values", async () => {
    // The second save differs in several fields, so a save that ignored an existing row, or
    // updated only some columns, would be noticed.
    await f.db.usersDao.saveUser(sampleUser({ nickName: "first", cowDung: 1 }));
    await f.db.usersDao.saveUser(sampleUser({ nickName: "second", cowDung: 9, dakaRatio: 0.5 }));
    const row = await f.db.usersDao.getUserById(7);
    // Compares the whole record, so every field of the sample has to survive storing and reading,
    // including the password and the dates.
    expect(row).toEqual(sampleUser({ nickName: "second", cowDung: 9, dakaRatio: 0.5 }));
    expect(f.raw().prepare("SELECT count(*) FROM users").pluck().get()).toBe(1);
  });

  it("yields the user with the latest login time; a NULL time comes last", async () => {
    const at = (iso: string) => new Date(iso);
    // The null time belongs to the first user saved, and the latest time to neither the first nor
    // the last, so insertion order cannot give the right answer by chance.
    await f.db.usersDao.saveUser(sampleUser({ id: 1, lastLoginTime: null }));
    await f.db.usersDao.saveUser(sampleUser({ id: 2, lastLoginTime: at("2026-05-02T08:00:00Z") }));
    await f.db.usersDao.saveUser(sampleUser({ id: 3, lastLoginTime: at("2026-05-01T08:00:00Z") }));
    expect((await f.db.usersDao.getLastLoggedInUser())?.id).toBe(2);
    // Saving user 3 again moves it from 1 May to 3 May, past user 2 at 2 May, so the answer
    // changes from 2 to 3.
    await f.db.usersDao.saveUser(sampleUser({ id: 3, lastLoginTime: at("2026-05-03T08:00:00Z") }));
    expect((await f.db.usersDao.getLastLoggedInUser())?.id).toBe(3);
  });

  // The time is cut, not rounded: 12:00:00.999 comes back as 12:00:00.000, where rounding would
  // give 12:00:01.
  it("stores date-times as whole seconds, dropping the fraction", async () => {
    await f.db.usersDao.saveUser(
      sampleUser({ lastLoginTime: new Date("2026-03-01T12:00:00.999Z") }),
    );
    const row = await f.db.usersDao.getUserById(7);
    expect(row?.lastLoginTime?.toISOString()).toBe("2026-03-01T12:00:00.000Z");
    const stored = f.raw().prepare("SELECT last_login_time FROM users").pluck().get();
    // Months count from 0 in `Date.UTC`, so 2 is March. Dividing by 1000 turns milliseconds into
    // the seconds that are stored.
    expect(stored).toBe(Date.UTC(2026, 2, 1, 12) / 1000);
  });

  it("keeps only the sealed password in the file and hands back the clear one", async () => {
    await f.db.usersDao.saveUser(sampleUser({ password: "s3cret-Pa55" }));
    await settle(f.db);
    const stored = f.raw().prepare("SELECT password FROM users").pluck().get() as string;
    expect(stored).not.toContain("s3cret-Pa55");
    // The prefix marks a sealed text, so this also shows that the column holds something and was
    // not simply left empty.
    expect(stored).toMatch(/^gcm1:/);
    expect((await f.db.usersDao.getUserById(7))?.password).toBe("s3cret-Pa55");
    // Sealing twice gives different texts (a fresh nonce each time).
    await f.db.usersDao.saveUser(sampleUser({ password: "s3cret-Pa55" }));
    await settle(f.db);
    // The same password was saved both times, so equal texts would mean that the nonce was reused.
    expect(f.raw().prepare("SELECT password FROM users").pluck().get()).not.toBe(stored);
  });

  // In all three cases the password cannot be unsealed. The user must still be readable, with a
  // null password, so that one bad field does not lose the whole row.
  it.each([
    ["the key is gone", "drop"],
    ["the key was replaced", "replace"],
    ["the sealed text is damaged", "damage"],
  ] as const)("reads the password as absent when %s", async (_label, change) => {
    await f.db.usersDao.saveUser(sampleUser());
    await settle(f.db);
    // The damaged text keeps its "gcm1:" prefix and its length: the first 9 characters are
    // overwritten and the rest, from the tenth on, is kept. It still looks sealed and fails only
    // when it is unsealed.
    if (change === "replace") await f.keystore.createKey();
    else if (change === "damage")
      f.raw().exec("UPDATE users SET password = 'gcm1:AAAA' || substr(password, 10)");
    else f.keystore.key = null;
    // Reads through a newly opened database, so nothing the first one may hold in memory can help.
    const again = f.reopen();
    const row = await again.usersDao.getLastLoggedInUser();
    expect(row?.password).toBeNull();
    expect(row?.email).toBe("learner7@example.com");
  });

  it("forgets one learner, and the next start finds the one before", async () => {
    await f.db.usersDao.saveUser(sampleUser({ id: 1, lastLoginTime: new Date("2026-05-01") }));
    await f.db.usersDao.saveUser(sampleUser({ id: 2, lastLoginTime: new Date("2026-05-02") }));
    await f.db.usersDao.deleteUser(2);
    // With user 2 gone, the earlier login of 1 May is the latest one left.
    expect((await f.reopen().usersDao.getLastLoggedInUser())?.id).toBe(1);
    await f.db.usersDao.deleteUser(1);
    // Deleting a user who is already gone must not fail.
    await f.db.usersDao.deleteUser(1);
    expect(f.raw().prepare("SELECT count(*) FROM users").pluck().get()).toBe(0);
  });

  it("follows a changed address, and drops the password only when that changed too", async () => {
    await f.db.usersDao.saveUser(sampleUser({ id: 1 }));
    await f.db.usersDao.saveUser(sampleUser({ id: 2 }));
    // The two calls cover the cases apart. User 1 keeps the address and loses the password,
    // because the flag is true; user 2 gets a new address and keeps the password.
    await f.db.usersDao.updateLogin(1, "learner7@example.com", true);
    await f.db.usersDao.updateLogin(2, "new@example.com", false);
    // Opens the file again for each read, so the result comes from what was stored.
    const row = (id: number) => f.reopen().usersDao.getUserById(id);
    expect(await row(1)).toEqual(sampleUser({ id: 1, password: null }));
    expect(await row(2)).toEqual(sampleUser({ id: 2, email: "new@example.com" }));
  });

  it("stores no password, never the clear one, when no key can be made", async () => {
    // Replaces the method on this test's own keystore, so sealing cannot get a key.
    f.keystore.createKey = () => Promise.reject(new Error("keystore locked"));
    await f.db.usersDao.saveUser(sampleUser());
    await settle(f.db);
    // The user is still saved; only the password column is left empty.
    expect(f.raw().prepare("SELECT password FROM users").pluck().get()).toBeNull();
  });

  it("a write that breaks a constraint fails quietly and the next statements still run", async () => {
    // Collects the log lines. The previous sink is kept so that it can be put back afterwards.
    const lines: string[] = [];
    const previous = setDebugSink((l) => lines.push(l));
    // The cast hides the missing name from the compiler, so that the NOT NULL constraint of the
    // database is what refuses the row.
    const broken = { ...sampleUser({ id: 8 }), userName: undefined } as unknown as ReturnType<
      typeof sampleUser
    >;
    // Must resolve although the write fails; a rejection would end the test here.
    await f.db.usersDao.saveUser(broken);
    await f.db.usersDao.saveUser(sampleUser({ id: 9 }));
    expect(await f.db.usersDao.getUserById(8)).toBeUndefined();
    // The failed write must not block the statements queued after it.
    expect((await f.db.usersDao.getUserById(9))?.id).toBe(9);
    setDebugSink(previous);
    // The failure is logged without the statement's parameters, so no sealed password either.
    expect(lines).toEqual(["saving a user failed: NOT NULL constraint failed: users.user_name"]);
    // The database itself refuses a boolean other than 0 or 1. The update needs the row of user 9,
    // because a CHECK is not evaluated when no row is changed.
    expect(() => f.raw().exec("UPDATE users SET is_admin = 2")).toThrow(/CHECK/);
  });
});

describe("votes", () => {
  it("refuses a second vote on the same sentence with a toast and keeps the first", async () => {
    const dao = f.db.votedSentencesDao;
    await dao.saveVote({ userId: 7, sentenceId: 100, vote: "HAND" });
    // Checked between the two votes, so the toast below can only come from the second.
    expect(toastStore.get()).toBeNull();
    await dao.saveVote({ userId: 7, sentenceId: 100, vote: "FOOT" });
    expect(toastStore.get()).toMatchObject({ message: "不能对例句重复投票", background: "red" });
    // The stored vote is still "HAND": a repeat neither replaces nor removes it.
    expect(await dao.getVotedSentenceById(7, 100)).toEqual({
      userId: 7,
      sentenceId: 100,
      vote: "HAND",
    });
  });

  // Uses the number 100 for both a sentence and a translation, and two users for the translation.
  // None of these three votes collides, since the tables are separate and the key includes the
  // user.
  it("refuses a second vote on the same translation; votes on a sentence and its translation are apart", async () => {
    await f.db.votedSentencesDao.saveVote({ userId: 7, sentenceId: 100, vote: "HAND" });
    await f.db.votedChinesesDao.saveVote({ userId: 7, chineseId: 100, vote: "FOOT" });
    await f.db.votedChinesesDao.saveVote({ userId: 8, chineseId: 100, vote: "HAND" });
    expect(toastStore.get()).toBeNull();
    // Only this vote repeats both user and translation, so this is where the toast must appear.
    await f.db.votedChinesesDao.saveVote({ userId: 7, chineseId: 100, vote: "HAND" });
    expect(toastStore.get()?.message).toBe("不能对例句翻译重复投票");
    expect(await f.db.votedChinesesDao.getVotedChineseById(7, 100)).toMatchObject({ vote: "FOOT" });
    expect(await f.db.votedChinesesDao.getVotedChineseById(8, 100)).toMatchObject({ vote: "HAND" });
    expect(await f.db.votedSentencesDao.getVotedSentenceById(7, 100)).toMatchObject({
      vote: "HAND",
    });
  });
});

describe("when the file cannot be opened", () => {
  it("reads give defaults, writes fail quietly, and only getParamByName reports the failure", async () => {
    const previous = setDebugSink(null);
    // An opener that always fails, counted so that repeated attempts would show.
    const open = vi.fn(() => Promise.reject(new Error("disk I/O error")));
    const db = new MyDatabase(open, f.keystore);
    expect(await db.localParamsDao.getIsDarkMode()).toBe(false);
    expect(await db.usersDao.getLastLoggedInUser()).toBeUndefined();
    // Awaiting the save must not throw, so a caller needs no handling for a missing store.
    await expect(db.usersDao.saveUser(sampleUser())).resolves.toBeUndefined();
    db.localParamsDao.saveIsDarkMode(true);
    await expect(
      db.votedSentencesDao.saveVote({ userId: 1, sentenceId: 2, vote: "HAND" }),
    ).resolves.toBeUndefined();
    // A vote that could not be stored is not a repeated vote, so the user must not be told that it
    // was.
    expect(toastStore.get()).toBeNull();
    // Turns the rejection into a value, so the error can be passed to `isDatabaseUnavailable`. Had
    // the call succeeded, the row would be passed instead and the check would fail.
    const err = await db.localParamsDao.getParamByName("isDarkMode").catch((e: unknown) => e);
    expect(isDatabaseUnavailable(err)).toBe(true);
    // It is tried once; the app goes on without a local store.
    expect(open).toHaveBeenCalledTimes(1);
    setDebugSink(previous);
  });
});

/** Copies kept beside the file, in memory, as the browser's storage keeps them between starts. */
function memoryQuickTexts() {
  // Keyed by the copy's name, for example "lastLogin" or "param.isDarkMode".
  const kept = new Map<string, string>();
  // Copies made for the same name share one entry, so a second database given the same `quick`
  // finds what the first one left, as after a restart.
  const quick = (name: string): QuickText => ({
    read: () => kept.get(name) ?? null,
    // Writing null removes the entry, after which `read` gives null again.
    write: (text) => void (text === null ? kept.delete(name) : kept.set(name, text)),
  });
  // The map is handed out too, so a test can look at the copies or plant damaged ones.
  return { kept, quick };
}

/** A local parameter's copy: its value, or null for none. */
const param = (value: string | null) => JSON.stringify({ value });

describe("a start that only reads", () => {
  it("neither opens nor makes a file that is not there, and the first write makes it", async () => {
    const open = vi.fn(nodeSqlite(f.dir));
    // Here the first argument is an object and not a bare opener. `mayExist` lets the database
    // learn that there is no file without opening one, since opening would create it.
    const db = new MyDatabase(
      { open, mayExist: async () => fs.existsSync(f.file), prepare() {} },
      f.keystore,
    );
    // Gives the same default as the seed row would, although no row exists yet.
    expect(await db.localParamsDao.getIsDarkMode()).toBe(false);
    expect(await db.usersDao.getLastLoggedInUser()).toBeUndefined();
    expect(await db.usersDao.getLastLogin()).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(fs.existsSync(f.file)).toBe(false);

    // A read issued behind a write, while there is still no file, waits for it and finds what it wrote.
    db.localParamsDao.saveIsDarkMode(true);
    expect(await db.localParamsDao.getIsDarkMode()).toBe(true);
    await db.usersDao.saveUser(sampleUser());
    expect(await db.usersDao.getLastLogin()).toEqual({
      email: "learner7@example.com",
      password: "s3cret-Pa55",
    });
    // The writes and the reads after them share a single opening.
    expect(open).toHaveBeenCalledTimes(1);
    expect(fs.existsSync(f.file)).toBe(true);
  });

  it("reads the last login and the local parameters from the copies, which follow every write", async () => {
    const { kept, quick } = memoryQuickTexts();
    const open = vi.fn(nodeSqlite(f.dir));
    const db = new MyDatabase(open, f.keystore, "db.sqlite", quick);
    await db.usersDao.saveUser(sampleUser());
    // This learner's login is the later one, so the copy of the last login must move on to learner
    // 8.
    await db.usersDao.saveUser(
      sampleUser({ id: 8, email: "later@example.com", lastLoginTime: new Date("2026-03-02") }),
    );
    db.localParamsDao.saveIsDarkMode(true);
    await db.localParamsDao.saveValue("studyingUserId", "8");
    // Not waited for by its caller: the copy follows once the row is written.
    await expect.poll(() => kept.get("param.isDarkMode")).toBe(param("true"));
    // The copy holds the password as the file does: sealed.
    expect([...kept.values()].join()).not.toContain("s3cret-Pa55");

    // A new database with the same copies plays the part of the next start of the app.
    const restarted = new MyDatabase(open, f.keystore, "db.sqlite", quick);
    // The spy is shared with the first database, so the count so far is the baseline for the check
    // below.
    const opens = open.mock.calls.length;
    expect(await restarted.usersDao.getLastLogin()).toEqual({
      email: "later@example.com",
      password: "s3cret-Pa55",
    });
    expect(await restarted.localParamsDao.getIsDarkMode()).toBe(true);
    expect(await restarted.localParamsDao.getValue("studyingUserId")).toBe("8");
    // No further opening: all three answers came from the copies.
    expect(open).toHaveBeenCalledTimes(opens);

    // Forgetting the later learner leaves the one before; a changed address drops the password.
    await restarted.usersDao.deleteUser(8);
    // Each check builds another database, so the answer cannot come from the state of the one that
    // wrote.
    expect(
      await new MyDatabase(open, f.keystore, "db.sqlite", quick).usersDao.getLastLogin(),
    ).toEqual({ email: "learner7@example.com", password: "s3cret-Pa55" });
    // The flag says that the password changed as well, so the copy must carry null and not the old
    // password.
    await restarted.usersDao.updateLogin(7, "new@example.com", true);
    expect(
      await new MyDatabase(open, f.keystore, "db.sqlite", quick).usersDao.getLastLogin(),
    ).toEqual({ email: "new@example.com", password: null });
    restarted.localParamsDao.saveIsDarkMode(false);
    // Saving undefined clears the parameter.
    await restarted.localParamsDao.saveValue("studyingUserId", undefined);
    // The dark-mode save cannot be awaited, so the copy is polled until it has followed.
    await expect.poll(() => kept.get("param.isDarkMode")).toBe(param("false"));
    const again = new MyDatabase(open, f.keystore, "db.sqlite", quick).localParamsDao;
    // Counted again, because the deletion and the updates above may have opened the file in the
    // meantime.
    const before = open.mock.calls.length;
    expect(await again.getIsDarkMode()).toBe(false);
    // A parameter the file does not hold is known to be absent without reading the file.
    expect(await again.getValue("studyingUserId")).toBeUndefined();
    expect(open).toHaveBeenCalledTimes(before);
  });

  it("reads the file when a copy is missing or damaged, and leaves the copy for the next start", async () => {
    const { kept, quick } = memoryQuickTexts();
    // Saved through a database that was not given these copies, so the file has the rows while
    // `kept` is still empty.
    await f.db.usersDao.saveUser(sampleUser());
    f.db.localParamsDao.saveIsDarkMode(true);
    await settle(f.db);
    const open = vi.fn(nodeSqlite(f.dir));
    // Neither this text nor "maybe" below can be parsed as JSON, so both must be treated as if
    // there were no copy.
    kept.set("lastLogin", "{not json");
    kept.set("param.isDarkMode", "maybe");
    const db = new MyDatabase(open, f.keystore, "db.sqlite", quick);
    expect(await db.usersDao.getLastLogin()).toEqual({
      email: "learner7@example.com",
      password: "s3cret-Pa55",
    });
    expect(await db.localParamsDao.getIsDarkMode()).toBe(true);
    // Both damaged copies led to the file, and one opening served them.
    expect(open).toHaveBeenCalledTimes(1);
    expect(await db.localParamsDao.getValue("studyingUserId")).toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    expect(kept.get("param.isDarkMode")).toBe(param("true"));
    // Absence is stored as a copy holding null, so the next start can tell "known to be absent"
    // from "no copy yet".
    expect(kept.get("param.studyingUserId")).toBe(param(null));
    expect(JSON.parse(kept.get("lastLogin")!)).toMatchObject({ email: "learner7@example.com" });
  });

  it("drops a copy before a write that then fails, so that no start reads it", async () => {
    const previous = setDebugSink(null);
    const { kept, quick } = memoryQuickTexts();
    // A copy from an earlier start, naming an account that the save below is meant to replace.
    kept.set("lastLogin", JSON.stringify({ email: "old@example.com", password: null }));
    const db = new MyDatabase(
      () => Promise.reject(new Error("disk full")),
      f.keystore,
      "db.sqlite",
      quick,
    );
    // Resolves although the file cannot be opened. By then the old copy has to be gone.
    await db.usersDao.saveUser(sampleUser());
    expect(kept.has("lastLogin")).toBe(false);
    // With neither copy nor file the answer is undefined. Had the copy stayed, the old account
    // would be returned as the last login.
    expect(await db.usersDao.getLastLogin()).toBeUndefined();
    setDebugSink(previous);
  });
});
