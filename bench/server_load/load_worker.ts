// One thread of the load: a share of the clients, each with its own keep-alive connection and
// session cookie, sending requests from the list one after another until the time is up.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

export interface LoadJob {
  base: string;
  cookies: string[];
  paths: readonly string[];
  durationMs: number;
}

export interface LoadResult {
  /** Milliseconds of every completed request. */
  latencies: Float64Array;
  errors: number;
}

const job = workerData as LoadJob;
const url = new URL(job.base);

function get(agent: http.Agent, path: string, cookie: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(
      { host: url.hostname, port: url.port, path, agent, headers: { cookie } },
      (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve(res.statusCode === 200));
        res.on("error", () => resolve(false));
      },
    );
    req.on("error", () => resolve(false));
  });
}

async function client(cookie: string, seed: number, until: number, out: number[], errs: number[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let i = seed;
  while (performance.now() < until) {
    const path = job.paths[i++ % job.paths.length]!;
    const t0 = performance.now();
    const good = await get(agent, path, cookie);
    out.push(performance.now() - t0);
    if (!good) errs[0]!++;
  }
  agent.destroy();
}

const latencies: number[] = [];
const errors = [0];
const until = performance.now() + job.durationMs;
await Promise.all(job.cookies.map((c, k) => client(c, k * 7919, until, latencies, errors)));
const result: LoadResult = { latencies: Float64Array.from(latencies), errors: errors[0]! };
parentPort!.postMessage(result);
