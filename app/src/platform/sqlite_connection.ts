/** How a statement's result is wanted, as the SQL mapper asks for it. */
export type SqlMethod = "run" | "all" | "get" | "values";

/** One open SQLite file. Rows come back as arrays of column values, in the statement's column order. */
export interface SqliteConnection {
  exec(sql: string, params: readonly unknown[], method: SqlMethod): Promise<unknown[][]>;
}

/** Opens (creating if absent) the named file in the application's documents directory. */
export type OpenSqlite = (fileName: string) => Promise<SqliteConnection>;

/** A platform's SQLite: opening a file, and what lets a start avoid opening it. */
export interface SqliteBackend {
  open: OpenSqlite;
  /**
   * False only when the file surely does not exist yet, so that a read need not make it: it would
   * find the new file's contents. A backend that cannot tell cheaply says true.
   */
  mayExist(fileName: string): Promise<boolean>;
  /** Loads the engine ahead of the first statement, without opening or making a file. */
  prepare(): void;
}

/** Where the browser's worker keeps its files, in the origin-private file system; made at the first open. */
export const WEB_POOL_DIRECTORY = ".qimlo-sahpool";

/**
 * Whether the browser's worker may have made a file: false only when its pool is surely not
 * there. Asked before the worker and its engine have loaded, so it lives here.
 */
export async function webPoolMayExist(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(WEB_POOL_DIRECTORY);
    return true;
  } catch (err) {
    // Anything but "not found" opens the file to see.
    return !(err instanceof DOMException && err.name === "NotFoundError");
  }
}

/** Request and reply between the page and the browser's database worker. */
export type SqliteWorkerRequest =
  | { id: number; kind: "load" }
  | { id: number; kind: "open"; fileName: string }
  | { id: number; kind: "exec"; sql: string; params: unknown[]; method: SqlMethod };

export type SqliteWorkerReply =
  { id: number; ok: true; rows: unknown[][] } | { id: number; ok: false; message: string };
