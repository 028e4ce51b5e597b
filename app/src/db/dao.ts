import { desc, eq, and } from "drizzle-orm";
import { debugLog } from "../util/debug_log.ts";
import type { QuickText } from "../platform/quick_text.ts";
import { ToastUtil } from "../util/toast_util.ts";
import { isDatabaseUnavailable, type MyDatabase } from "./db.ts";
import {
  localParams,
  users,
  votedChineses,
  votedSentences,
  type LocalParam,
  type User,
  type VotedChinese,
  type VotedSentence,
} from "./table.ts";

/** Reads yield `fallback` when the file could not be opened; any other failure goes to the caller. */
async function readOr<T>(read: Promise<T>, fallback: T): Promise<T> {
  try {
    return await read;
  } catch (err) {
    if (isDatabaseUnavailable(err)) return fallback;
    throw err;
  }
}

/**
 * A write started now, in issue order, that callers may leave running; it settles once the write
 * ran, true when it succeeded, and its failure only reaches the debug log.
 */
function startWrite(write: Promise<unknown>, what: string): Promise<boolean> {
  return write.then(
    () => true,
    (err: unknown) => {
      // The mapper's error text carries the statement's parameters; only the cause is logged.
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
      debugLog(`${what} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
      return false;
    },
  );
}

/** What a start needs of the last learner: the login, the password still sealed. */
interface LastLogin {
  email: string | null;
  password: string | null;
}

function parseLastLogin(text: string | null): LastLogin | undefined {
  if (text === null) return undefined;
  try {
    const v = JSON.parse(text) as Partial<LastLogin>;
    const textOrNull = (x: unknown) => typeof x === "string" || x === null;
    if (textOrNull(v.email) && textOrNull(v.password)) return v as LastLogin;
  } catch {
    // Damaged: the database answers.
  }
  return undefined;
}

/**
 * Runs a write that a copy kept outside the file follows. The copy goes first, so that a start
 * never reads one older than the file, and takes the new value once the write is done.
 */
async function writeFollowedBy(
  copy: QuickText | undefined,
  write: () => Promise<boolean>,
  newValue: () => Promise<string | null>,
): Promise<void> {
  copy?.write(null);
  const written = await write();
  if (copy && written) copy.write(await newValue().catch(() => null));
}

export class UsersDao {
  constructor(private readonly db: MyDatabase) {}

  private lastRow(): Promise<typeof users.$inferSelect | undefined> {
    return readOr(
      this.db.orm.select().from(users).orderBy(desc(users.lastLoginTime)).limit(1).get(),
      undefined,
    );
  }

  /**
   * The last learner's e-mail and password, read without opening the file when the copy kept
   * beside it is there; else from the file, which then leaves that copy for the next start.
   */
  async getLastLogin(): Promise<{ email: string | null; password: string | null } | undefined> {
    const cache = this.db.lastLogin;
    let login = parseLastLogin(cache?.read() ?? null);
    if (!login) {
      const row = await this.lastRow();
      if (!row) return undefined;
      login = { email: row.email, password: row.password };
      cache?.write(JSON.stringify(login));
    }
    return { email: login.email, password: await this.db.sealer.unseal(login.password) };
  }

  /** A write of the users table, which the copy of the last login follows. */
  private changingUsers(write: () => Promise<boolean>): Promise<void> {
    return writeFollowedBy(this.db.lastLogin, write, async () => {
      const row = await this.lastRow();
      return row ? JSON.stringify({ email: row.email, password: row.password }) : null;
    });
  }

  async getUserById(id: number): Promise<User | undefined> {
    const row = await readOr(
      this.db.orm.select().from(users).where(eq(users.id, id)).get(),
      undefined,
    );
    return row && this.unsealed(row);
  }

  /**
   * Insert or full update, decided by a read first; settles once the row is written (a failed write
   * only reaches the debug log), so a caller that must not lose the row can wait for it.
   */
  async saveUser(user: User): Promise<void> {
    const row = { ...user, password: await this.db.sealer.seal(user.password) };
    await this.changingUsers(async () => {
      const existing = await readOr(
        this.db.orm.select({ id: users.id }).from(users).where(eq(users.id, user.id)).get(),
        undefined,
      );
      if (existing === undefined) {
        return startWrite(this.db.orm.insert(users).values(row).run(), "saving a user");
      }
      const { id, ...rest } = row;
      return startWrite(
        this.db.orm.update(users).set(rest).where(eq(users.id, id)).run(),
        "saving a user",
      );
    });
  }

  async getLastLoggedInUser(): Promise<User | undefined> {
    const row = await this.lastRow();
    return row && this.unsealed(row);
  }

  /** Forgets a learner on this device; settles once the row is gone (a failure only reaches the debug log). */
  deleteUser(id: number): Promise<void> {
    return this.changingUsers(() =>
      startWrite(this.db.orm.delete(users).where(eq(users.id, id)).run(), "deleting a user"),
    );
  }

  /**
   * Follows a change of the account: the new address, and no password once that changed, so that
   * the next start fills in the address and sends no login that must fail.
   */
  updateLogin(id: number, email: string, forgetPassword: boolean): Promise<void> {
    return this.changingUsers(() =>
      startWrite(
        this.db.orm
          .update(users)
          .set(forgetPassword ? { email, password: null } : { email })
          .where(eq(users.id, id))
          .run(),
        "updating a remembered login",
      ),
    );
  }

  private async unsealed(row: typeof users.$inferSelect): Promise<User> {
    return Object.freeze({ ...row, password: await this.db.sealer.unseal(row.password) });
  }
}

export const IS_DARK_MODE = "isDarkMode";

export class LocalParamsDao {
  constructor(private readonly db: MyDatabase) {}

  /** Fails when there is no such row. */
  async getParamByName(name: string): Promise<LocalParam> {
    const row = await this.db.orm
      .select()
      .from(localParams)
      .where(eq(localParams.name, name))
      .get();
    if (row === undefined) throw new Error(`no local parameter "${name}"`);
    return Object.freeze(row);
  }

  /**
   * The parameter's copy kept beside the file: its value, null when the file holds none, and
   * undefined when there is no usable copy.
   */
  private kept(name: string): string | null | undefined {
    const text = this.db.paramCopy(name)?.read();
    if (text === null || text === undefined) return undefined;
    try {
      const { value } = JSON.parse(text) as { value?: unknown };
      if (typeof value === "string" || value === null) return value;
    } catch {
      // Damaged: the file answers.
    }
    return undefined;
  }

  private keep(name: string, value: string | null): void {
    this.db.paramCopy(name)?.write(JSON.stringify({ value }));
  }

  /** Writes a parameter's row (null deletes it), which its copy follows. */
  private write(name: string, value: string | null, what: string): Promise<void> {
    const { orm } = this.db;
    return writeFollowedBy(
      this.db.paramCopy(name),
      () =>
        startWrite(
          value === null
            ? orm.delete(localParams).where(eq(localParams.name, name)).run()
            : orm
                .insert(localParams)
                .values({ name, value, description: null })
                .onConflictDoUpdate({
                  target: localParams.name,
                  set: { value, description: null },
                })
                .run(),
          what,
        ),
      async () => JSON.stringify({ value }),
    );
  }

  /**
   * False on a fresh install, and when the file could not be opened. Read from the copy kept
   * beside the file when it is there; else from the file, which then leaves that copy.
   */
  async getIsDarkMode(): Promise<boolean> {
    const kept = this.kept(IS_DARK_MODE);
    if (typeof kept === "string") return kept === "true";
    const value = await readOr(
      this.getParamByName(IS_DARK_MODE).then((p) => p.value),
      undefined,
    );
    if (value !== undefined) this.keep(IS_DARK_MODE, value);
    return value === "true";
  }

  /**
   * The value of a parameter, or undefined when there is none (or the file could not be opened);
   * from its copy when there is one, as `getIsDarkMode` reads.
   */
  async getValue(name: string): Promise<string | undefined> {
    const kept = this.kept(name);
    if (kept !== undefined) return kept ?? undefined;
    let found = true;
    const value = await readOr(
      this.getParamByName(name).then(
        (p) => p.value,
        (err: unknown) => {
          if (isDatabaseUnavailable(err)) throw err;
          found = false;
          return undefined;
        },
      ),
      undefined,
    );
    // A file that could not be read leaves no copy: the next start reads it again.
    if (value !== undefined || !found) this.keep(name, value ?? null);
    return value;
  }

  /** Stores a parameter, or removes it with undefined; started now, in issue order. */
  saveValue(name: string, value: string | undefined): Promise<void> {
    return this.write(name, value ?? null, `saving the local parameter ${name}`);
  }

  saveIsDarkMode(isDarkMode: boolean): void {
    void this.write(IS_DARK_MODE, String(isDarkMode), "saving the dark mode");
  }
}

export class VotedSentencesDao {
  constructor(private readonly db: MyDatabase) {}

  async getVotedSentenceById(
    userId: number,
    sentenceId: number,
  ): Promise<VotedSentence | undefined> {
    const row = await readOr(
      this.db.orm
        .select()
        .from(votedSentences)
        .where(and(eq(votedSentences.userId, userId), eq(votedSentences.sentenceId, sentenceId)))
        .get(),
      undefined,
    );
    return row && Object.freeze(row);
  }

  async saveVote(vote: VotedSentence): Promise<void> {
    if (await this.getVotedSentenceById(vote.userId, vote.sentenceId)) {
      ToastUtil.error("不能对例句重复投票");
      return;
    }
    void startWrite(this.db.orm.insert(votedSentences).values(vote).run(), "saving a vote");
  }
}

export class VotedChinesesDao {
  constructor(private readonly db: MyDatabase) {}

  async getVotedChineseById(userId: number, chineseId: number): Promise<VotedChinese | undefined> {
    const row = await readOr(
      this.db.orm
        .select()
        .from(votedChineses)
        .where(and(eq(votedChineses.userId, userId), eq(votedChineses.chineseId, chineseId)))
        .get(),
      undefined,
    );
    return row && Object.freeze(row);
  }

  async saveVote(vote: VotedChinese): Promise<void> {
    if (await this.getVotedChineseById(vote.userId, vote.chineseId)) {
      ToastUtil.error("不能对例句翻译重复投票");
      return;
    }
    void startWrite(this.db.orm.insert(votedChineses).values(vote).run(), "saving a vote");
  }
}
