import { drizzle, type SqliteRemoteDatabase } from "drizzle-orm/sqlite-proxy";
import type { Keystore } from "../platform/keystore.ts";
import type { QuickText } from "../platform/quick_text.ts";
import type {
  OpenSqlite,
  SqlMethod,
  SqliteBackend,
  SqliteConnection,
} from "../platform/sqlite_connection.ts";
import { debugLog } from "../util/debug_log.ts";
import { LocalParamsDao, UsersDao, VotedChinesesDao, VotedSentencesDao } from "./dao.ts";
import { constructDb } from "./native.ts";
import { PasswordSealer } from "./seal.ts";
import {
  allTables,
  createTableSql,
  levels,
  localParams,
  users,
  votedChineses,
  votedSentences,
} from "./table.ts";

export const DB_FILE_NAME = "db.sqlite";

/** Every statement fails with this once the file could not be opened; DAO reads then give defaults. */
export class DatabaseUnavailableError extends Error {
  override readonly name = "DatabaseUnavailableError";
}

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) {
    if (e instanceof DatabaseUnavailableError) return true;
  }
  return false;
}

type Migration = (conn: SqliteConnection, from: number) => Promise<void>;

/** A read met no file: it has not been made yet, and the read gives what a new file would hold. */
export class NoDatabaseFileYet extends DatabaseUnavailableError {}

/**
 * One connection, opened at its first statement, that runs statements strictly one after another in
 * the order they were issued. A statement's failure does not stop the ones behind it. Reads before
 * the first write do not open (and so make) a file that surely does not exist yet.
 */
export class QueuedConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private opened: Promise<SqliteConnection> | undefined;

  constructor(
    private readonly open: () => Promise<SqliteConnection>,
    private readonly migrate: Migration,
    private readonly mayExist: () => Promise<boolean> = async () => true,
  ) {}

  exec(sql: string, params: readonly unknown[], method: SqlMethod): Promise<unknown[][]> {
    const result = this.tail
      .then(() => (method === "run" ? this.connection() : this.connectionToRead()))
      .then((c) => c.exec(sql, params, method));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async connectionToRead(): Promise<SqliteConnection> {
    if (!this.opened && !(await this.mayExist().catch(() => true))) {
      throw new NoDatabaseFileYet("the local database has not been made yet");
    }
    return this.connection();
  }

  private connection(): Promise<SqliteConnection> {
    return (this.opened ??= (async () => {
      try {
        const conn = await this.open();
        const [[version] = [0]] = await conn.exec("PRAGMA user_version;", [], "values");
        await this.migrate(conn, Number(version));
        return conn;
      } catch (err) {
        debugLog(`local database unavailable: ${err instanceof Error ? err.message : String(err)}`);
        throw new DatabaseUnavailableError("the local database could not be opened", {
          cause: err,
        });
      }
    })());
  }
}

export const SCHEMA_VERSION = 1;

/** Creation of a new file, and the upgrade hook (which has nothing to do at version 1). */
export const migration: Migration = async (conn, from) => {
  if (from === 0) {
    const seed = seedInsert();
    // One transaction, so a file is either fully made and at version 1, or untouched.
    await conn.exec("BEGIN;", [], "run");
    try {
      for (const table of allTables) await conn.exec(createTableSql(table), [], "run");
      await conn.exec(seed.sql, seed.params, "run");
      await conn.exec(`PRAGMA user_version = ${SCHEMA_VERSION};`, [], "run");
      await conn.exec("COMMIT;", [], "run");
    } catch (err) {
      await conn.exec("ROLLBACK;", [], "run").catch(() => undefined);
      throw err;
    }
  } else if (from < SCHEMA_VERSION) {
    await conn.exec(`PRAGMA user_version = ${SCHEMA_VERSION};`, [], "run");
  }
};

function seedInsert(): { sql: string; params: unknown[] } {
  // Built by the mapper with `description` absent, so the INSERT leaves it out.
  const builder = drizzle(() => Promise.resolve({ rows: [] }));
  return builder.insert(localParams).values({ name: "isDarkMode", value: "false" }).toSQL();
}

/** The local database of the process. */
export class MyDatabase {
  private static current: MyDatabase | undefined;

  /** Made at first touch; the file opens at the first statement. */
  static get instance(): MyDatabase {
    return (MyDatabase.current ??= constructDb());
  }

  /** For tests: the next touch of `instance` yields this database (or a new one if none). */
  static resetInstance(db?: MyDatabase): void {
    MyDatabase.current = db;
  }

  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration = migration;
  readonly connection: QueuedConnection;
  /** The SQL mapper over the one connection. */
  readonly orm: SqliteRemoteDatabase;
  readonly sealer: PasswordSealer;
  private readonly backend: SqliteBackend | undefined;
  readonly lastLogin: QuickText | undefined;
  /** The copy of a local parameter, by its name. */
  readonly paramCopy: (name: string) => QuickText | undefined;

  readonly users = users;
  readonly localParams = localParams;
  readonly levels = levels;
  readonly votedSentences = votedSentences;
  readonly votedChineses = votedChineses;

  private daos: {
    users?: UsersDao;
    localParams?: LocalParamsDao;
    votedSentences?: VotedSentencesDao;
    votedChineses?: VotedChinesesDao;
  } = {};

  constructor(
    sqlite: OpenSqlite | SqliteBackend,
    keystore: Keystore,
    fileName = DB_FILE_NAME,
    /**
     * Copies of what a start reads (the last login, the dark-mode flag), kept where they are read
     * without opening the file; none where the file opens at once.
     */
    quickTexts?: (name: string) => QuickText | undefined,
  ) {
    this.lastLogin = quickTexts?.("lastLogin");
    const params = new Map<string, QuickText | undefined>();
    this.paramCopy = (name) => {
      if (!params.has(name)) params.set(name, quickTexts?.(`param.${name}`));
      return params.get(name);
    };
    const backend = typeof sqlite === "function" ? undefined : sqlite;
    this.backend = backend;
    this.connection = new QueuedConnection(
      () => (backend ? backend.open(fileName) : (sqlite as OpenSqlite)(fileName)),
      migration,
      backend && (() => backend.mayExist(fileName)),
    );
    this.sealer = new PasswordSealer(keystore);
    // The launch page will unseal the remembered password first thing.
    if (this.lastLogin?.read()) this.sealer.loadKeyAhead();
    this.orm = drizzle(async (sql, params, method) => {
      const rows = await this.connection.exec(sql, params, method);
      // The mapper wants the single row itself for "get".
      return { rows: method === "get" ? (rows[0] as unknown as unknown[][]) : rows };
    });
  }

  /** Loads the engine now, so that the first statement does not wait for it; opens nothing. */
  prepare(): void {
    this.backend?.prepare();
  }

  get usersDao(): UsersDao {
    return (this.daos.users ??= new UsersDao(this));
  }
  get localParamsDao(): LocalParamsDao {
    return (this.daos.localParams ??= new LocalParamsDao(this));
  }
  get votedSentencesDao(): VotedSentencesDao {
    return (this.daos.votedSentences ??= new VotedSentencesDao(this));
  }
  get votedChinesesDao(): VotedChinesesDao {
    return (this.daos.votedChineses ??= new VotedChinesesDao(this));
  }
}
