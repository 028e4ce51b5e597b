// N server processes on one machine, for a try of the service past one process: Node's cluster
// module shares the HTTP and the socket port among them, handing each new connection to one. The
// socket is websocket only, so a connection never needs the process of the one before.
//
//   QIMLO_REDIS_URL=redis://127.0.0.1:6379 npm run start:cluster -- 4
import cluster from "node:cluster";
import os from "node:os";

if (cluster.isPrimary) {
  const arg = process.argv[2] ?? String(os.availableParallelism());
  const n = Number(arg);
  if (!Number.isSafeInteger(n) || n < 1 || n > 64) {
    console.error(`start:cluster: not a number of processes from 1 to 64: ${arg}`);
    process.exit(1);
  }
  if (!process.env.QIMLO_REDIS_URL) {
    console.error(
      "start:cluster: the processes share their limits, sockets and games in Redis: set QIMLO_REDIS_URL",
    );
    process.exit(1);
  }
  let closing = false;
  const fork = () =>
    new Promise<void>((resolve) => {
      const worker = cluster.fork();
      worker.on("message", (m: unknown) => m === "serving" && resolve());
      worker.on("exit", (code) => {
        if (closing) return;
        // One that stops answers no more: another takes its place; its halls pass on meanwhile.
        console.error(
          `start:cluster: process ${worker.process.pid} ended (${code}); starting another`,
        );
        setTimeout(() => void fork(), 1000);
        resolve();
      });
    });
  // The first alone, so that one process makes the database; then the others together.
  await fork();
  await Promise.all(Array.from({ length: n - 1 }, fork));
  console.log(`start:cluster: ${n} processes serving`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
    });
  }
} else {
  await import("./main.ts");
}
