import { desc, eq, and } from "drizzle-orm";
import { debugLog } from "../util/debug_log.ts";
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
 * ran, and its failure only reaches the debug log.
 */
function startWrite(write: Promise<unknown>, what: string): Promise<void> {
  return write.then(
    () => {},
    (err: unknown) => {
      // The mapper's error text carries the statement's parameters; only the cause is logged.
      const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
      debugLog(`${what} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    },
  );
}

export class UsersDao {
  constructor(private readonly db: MyDatabase) {}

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
    const existing = await readOr(
      this.db.orm.select({ id: users.id }).from(users).where(eq(users.id, user.id)).get(),
      undefined,
    );
    if (existing === undefined) {
      await startWrite(this.db.orm.insert(users).values(row).run(), "saving a user");
    } else {
      const { id, ...rest } = row;
      await startWrite(
        this.db.orm.update(users).set(rest).where(eq(users.id, id)).run(),
        "saving a user",
      );
    }
  }

  async getLastLoggedInUser(): Promise<User | undefined> {
    const row = await readOr(
      this.db.orm.select().from(users).orderBy(desc(users.lastLoginTime)).limit(1).get(),
      undefined,
    );
    return row && this.unsealed(row);
  }

  /** Forgets a learner on this device; settles once the row is gone (a failure only reaches the debug log). */
  deleteUser(id: number): Promise<void> {
    return startWrite(this.db.orm.delete(users).where(eq(users.id, id)).run(), "deleting a user");
  }

  /**
   * Follows a change of the account: the new address, and no password once that changed, so that
   * the next start fills in the address and sends no login that must fail.
   */
  updateLogin(id: number, email: string, forgetPassword: boolean): Promise<void> {
    return startWrite(
      this.db.orm
        .update(users)
        .set(forgetPassword ? { email, password: null } : { email })
        .where(eq(users.id, id))
        .run(),
      "updating a remembered login",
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

  /** False on a fresh install, and when the file could not be opened. */
  getIsDarkMode(): Promise<boolean> {
    return readOr(
      this.getParamByName(IS_DARK_MODE).then((p) => p.value === "true"),
      false,
    );
  }

  /** The value of a parameter, or undefined when there is none (or the file could not be opened). */
  getValue(name: string): Promise<string | undefined> {
    return readOr(
      this.getParamByName(name).then(
        (p) => p.value,
        () => undefined,
      ),
      undefined,
    );
  }

  /** Stores a parameter, or removes it with undefined; started now, in issue order. */
  saveValue(name: string, value: string | undefined): Promise<void> {
    const { orm } = this.db;
    return startWrite(
      value === undefined
        ? orm.delete(localParams).where(eq(localParams.name, name)).run()
        : orm
            .insert(localParams)
            .values({ name, value, description: null })
            .onConflictDoUpdate({ target: localParams.name, set: { value, description: null } })
            .run(),
      `saving the local parameter ${name}`,
    );
  }

  saveIsDarkMode(isDarkMode: boolean): void {
    const row = { name: IS_DARK_MODE, value: String(isDarkMode), description: null };
    void startWrite(
      this.db.orm
        .insert(localParams)
        .values(row)
        .onConflictDoUpdate({
          target: localParams.name,
          set: { value: row.value, description: null },
        })
        .run(),
      "saving the dark mode",
    );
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
