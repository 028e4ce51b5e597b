/** How a statement's result is wanted, as the SQL mapper asks for it. */
export type SqlMethod = "run" | "all" | "get" | "values";

/** One open SQLite file. Rows come back as arrays of column values, in the statement's column order. */
export interface SqliteConnection {
  exec(sql: string, params: readonly unknown[], method: SqlMethod): Promise<unknown[][]>;
}

/** Opens (creating if absent) the named file in the application's documents directory. */
export type OpenSqlite = (fileName: string) => Promise<SqliteConnection>;

/** Request and reply between the page and the browser's database worker. */
export type SqliteWorkerRequest =
  | { id: number; kind: "open"; fileName: string }
  | { id: number; kind: "exec"; sql: string; params: unknown[]; method: SqlMethod };

export type SqliteWorkerReply =
  { id: number; ok: true; rows: unknown[][] } | { id: number; ok: false; message: string };
