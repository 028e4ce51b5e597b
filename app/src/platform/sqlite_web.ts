/*
 * Turns database calls into numbered messages to a worker and settles each promise when the reply
 * with its id arrives. `prepare` and `open` share one lazily started worker, so an engine loaded
 * early serves the later open. Statements run through the connection that `open` returns, bound to
 * that same worker.
 */
import {
  webPoolMayExist,
  type SqlMethod,
  type SqliteBackend,
  type SqliteConnection,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
} from "./sqlite_connection.ts";

/**
 * Distributes over the request union; a plain `Omit` would keep just the keys its members share
 * and lose `fileName` and `sql`.
 */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type Pending = { resolve: (rows: unknown[][]) => void; reject: (err: Error) => void };
type Send = (req: WithoutId<SqliteWorkerRequest>) => Promise<unknown[][]>;

function startWorker(): { send: Send; terminate(): void } {
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  const failAll = (err: Error) => {
    // Remembered so that later sends reject at once instead of waiting for a reply.
    broken = err;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.rows);
    else p.reject(new Error(reply.message));
  };
  worker.onerror = (event) => failAll(new Error(`database worker failed: ${event.message}`));

  const send: Send = (req) => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id } as SqliteWorkerRequest);
    });
  };
  return { send, terminate: () => worker.terminate() };
}

// One worker for the engine loaded ahead and the file opened later.
let current: ReturnType<typeof startWorker> | undefined;
const worker = () => (current ??= startWorker());

/** The browser backend: SQLite compiled to WebAssembly, in a worker, over the private file system. */
export const webSqlite: SqliteBackend = {
  async open(fileName) {
    const { send, terminate } = worker();
    try {
      await send({ kind: "open", fileName });
    } catch (err) {
      // The worker caches its engine promise even when rejected, so a retry needs a fresh worker.
      terminate();
      current = undefined;
      throw err;
    }
    const connection: SqliteConnection = {
      exec: (sql: string, params: readonly unknown[], method: SqlMethod) =>
        send({ kind: "exec", sql, params: [...params], method }),
    };
    return connection;
  },

  mayExist: () => webPoolMayExist(),

  prepare() {
    // A failed load is ignored here because `open` awaits the same promise and reports it.
    void worker()
      .send({ kind: "load" })
      .catch(() => {});
  },
};
