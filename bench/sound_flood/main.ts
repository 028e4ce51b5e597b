// 400 first requests at once for 400 different word sounds, from the app's origin, against the
// reference server as `npm start` runs it (the embedded synthesiser), while one logged-in learner
// keeps looking words up. Prints how many of the 400 were made and how many turned away (503), the
// most threads the server process ran beside its count at rest, and the learner's p50/p99 during
// the flood as ratios to the same learner's without it. BENCH_FLOOD changes the 400.
import { buildRequest, catalogue } from "@qimlo/protocol/catalogue";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { hashPassword } from "../../server/src/accounts/passwords.ts";
import { UserRepository } from "../../server/src/accounts/users.ts";
import { openSqliteStore } from "../../server/src/db/database.ts";
import { repoRoot } from "../../server/src/settings.ts";
import { freePort } from "../../e2e/ports.ts";

const FLOOD = Number(process.env.BENCH_FLOOD ?? 400);
const IDLE_MS = 3000;
const PASSWORD = "bench-password";

/**
 * `sorted` must be ascending and hold at least one value. The index is q times the length, rounded
 * down and capped at the last element: with 200 latencies, p50 reads index 100 and p99 index 198.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** The server process's threads now, from /proc. */
const threadsOf = (pid: number) => fs.readdirSync(`/proc/${pid}/task`).length;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-sound-flood-"));
  const [port, socketPort] = [await freePort(), await freePort()];
  const base = `http://127.0.0.1:${port}`;
  // Run as a separate process, so that the thread count read by its pid leaves out this script's
  // own threads, and the client work of the flood does not share the server's event loop.
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QIMLO_DATA_DIR: dataDir,
      QIMLO_PORT: String(port),
      QIMLO_SOCKET_PORT: String(socketPort),
      QIMLO_LOG_LEVEL: "error",
      // The flood comes from loopback, as from as many clients.
      QIMLO_CONNECTIONS_PER_ADDRESS: String(FLOOD + 100),
      INIT_CWD: repoRoot,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    // Settles on whichever comes first, the server's ready message on stdout or its exit. An exit
    // after that, as at the end of the run, no longer affects this promise.
    await new Promise<void>((resolve, reject) => {
      server.stdout.on(
        "data",
        (d: Buffer) => d.toString().includes("reference server on") && resolve(),
      );
      server.once("exit", () => reject(new Error("the server did not start")));
    });
    // Opens the data directory the server was started on, to add the learner's account and read
    // the sound names directly. It is closed again before anything is measured.
    const store = openSqliteStore(dataDir, Date.now());
    await new UserRepository(store).createEmailUser(
      "flood@bench.test",
      await hashPassword(PASSWORD),
      Date.now(),
    );
    // DISTINCT keeps any sound from being asked for twice. Each part of a name is encoded on its
    // own so that its slashes still separate path segments: "a b/c" becomes "a%20b/c.mp3".
    const addresses = (
      store
        .sqlite!.prepare("SELECT DISTINCT sound_name AS name FROM words ORDER BY name LIMIT ?")
        .all(FLOOD) as { name: string }[]
    ).map((r) => `${base}/sound/${r.name.split("/").map(encodeURIComponent).join("/")}.mp3`);
    await store.close();

    const login = await fetch(base + "/login.do", {
      method: "PUT",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        loginType: "Email",
        email: "flood@bench.test",
        password: PASSWORD,
        clientType: "Browser",
        clientVersion: "bench",
      }).toString(),
    });
    // Only the name=value pair goes back to the server; the attributes after the first semicolon
    // are for the client.
    const cookie = login.headers.getSetCookie()[0]!.split(";")[0]!;
    const lookUp = base + buildRequest(catalogue.searchWord, ["study"]).url;

    /** The learner's latencies, one request after another, until `done` settles. */
    const learner = async (done: Promise<unknown>) => {
      // Read only between requests, so one already under way when `done` resolves is finished and
      // counted. The flag is still false at the first check, so at least one request is made and
      // `quantile` gets a value.
      let over = false;
      void done.then(() => (over = true));
      const ms: number[] = [];
      while (!over) {
        const t0 = performance.now();
        const r = await fetch(lookUp, { headers: { cookie } });
        await r.arrayBuffer();
        if (r.status !== 200) throw new Error(`the learner's request answered ${r.status}`);
        ms.push(performance.now() - t0);
      }
      return ms.sort((a, b) => a - b);
    };

    const atRest = threadsOf(server.pid!);
    // The baseline has to be taken before the flood starts, with the same request and the same
    // session.
    const idle = await learner(new Promise((r) => setTimeout(r, IDLE_MS)));

    // Starts from the resting count, so the reported peak is never below it. Sampling every 5 ms
    // can miss a thread that lives for less than that.
    let peak = atRest;
    const sampler = setInterval(() => (peak = Math.max(peak, threadsOf(server.pid!))), 5);
    const t0 = performance.now();
    // `map` starts every fetch without waiting for the one before; the shared promise then also
    // tells the learner when to stop.
    const flood = Promise.all(
      addresses.map(async (url) => {
        const r = await fetch(url, { headers: { origin: base } });
        await r.arrayBuffer();
        return r.status;
      }),
    );
    const [statuses, busy] = await Promise.all([flood, learner(flood)]);
    const floodMs = performance.now() - t0;
    clearInterval(sampler);

    const count = (s: number) => statuses.filter((x) => x === s).length;
    console.log(
      `sound_flood: ${FLOOD} first requests at once: ${count(200)} made, ${count(503)} turned away (503), ${FLOOD - count(200) - count(503)} other; all answered in ${floodMs.toFixed(0)} ms`,
    );
    console.log(
      `sound_flood: server threads ${atRest} at rest, at most ${peak} during the flood (no child processes: the synthesiser is embedded)`,
    );
    console.log(
      `sound_flood: the learner's look-ups p50 ${quantile(busy, 0.5).toFixed(1)} ms, p99 ${quantile(busy, 0.99).toFixed(1)} ms during the flood (${busy.length} requests); at rest p50 ${quantile(idle, 0.5).toFixed(1)} ms, p99 ${quantile(idle, 0.99).toFixed(1)} ms (${idle.length}); ratios p50 ${(quantile(busy, 0.5) / quantile(idle, 0.5)).toFixed(2)}, p99 ${(quantile(busy, 0.99) / quantile(idle, 0.99)).toFixed(2)}`,
    );
  } finally {
    // The directory is removed only after the server has exited, since it may still have files
    // open there while shutting down.
    server.kill("SIGTERM");
    await new Promise((r) => server.once("exit", r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
