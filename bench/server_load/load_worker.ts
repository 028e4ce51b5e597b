// One thread of the load: a share of the clients, each with its own keep-alive connection and
// session cookie, sending requests one after another until the time is up. A client either goes
// round a list of paths, studies (getNextWord, answering and entering the next stage as the app
// does), or logs in again and again with its right password.
import { buildRequest, catalogue } from "@qimlo/protocol/catalogue";
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";
import { mulberry32 } from "../support.ts";

export interface LoadClient {
  cookie: string;
  email?: string;
  password?: string;
}

export type LoadWork =
  | { kind: "paths"; paths: readonly string[] }
  | { kind: "study"; rightShare: number }
  | { kind: "login" };

export interface LoadJob {
  base: string;
  clients: LoadClient[];
  work: LoadWork;
  durationMs: number;
}

export interface LoadResult {
  /** Milliseconds of every completed request. */
  latencies: Float64Array;
  /** Requests not answered 200, or answered with success false. */
  errors: number;
  /** Study replies that said the day is finished or holds no word (the load then measures little). */
  dayOver: number;
  /** Reply bytes of the first good reply, to size a baseline by. */
  replyBytes: number;
}

const job = workerData as LoadJob;
const url = new URL(job.base);

interface Reply {
  ok: boolean;
  body: string;
}

/** A request as the catalogue builds it. */
interface Req {
  method: string;
  url: string;
  body?: string;
  contentType?: string;
}

function send(
  agent: http.Agent,
  cookie: string,
  { method, url: path, body, contentType }: Req,
): Promise<Reply> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { cookie };
    if (contentType) headers["content-type"] = contentType;
    const req = http.request(
      { host: url.hostname, port: url.port, method, path, agent, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ ok: res.statusCode === 200, body: Buffer.concat(chunks).toString() }),
        );
        res.on("error", () => resolve({ ok: false, body: "" }));
      },
    );
    req.on("error", () => resolve({ ok: false, body: "" }));
    req.end(body);
  });
}

const result = { latencies: [] as number[], errors: 0, dayOver: 0, replyBytes: 0 };

/** Sends one request, timing it; the reply's parsed body when it was a success. */
async function timed(
  agent: http.Agent,
  cookie: string,
  req: Req,
): Promise<{ success?: boolean; data?: Record<string, unknown> } | undefined> {
  const t0 = performance.now();
  const r = await send(agent, cookie, req);
  result.latencies.push(performance.now() - t0);
  if (!r.ok) {
    result.errors++;
    return undefined;
  }
  if (result.replyBytes === 0) result.replyBytes = Buffer.byteLength(r.body);
  if (!r.body.startsWith("{")) return {};
  const parsed = JSON.parse(r.body) as { success?: boolean; data?: Record<string, unknown> };
  if (parsed.success === false) result.errors++;
  return parsed;
}

async function client(c: LoadClient, seed: number, until: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const work = job.work;
  const random = mulberry32(seed + 1);
  let i = seed;
  let enterNextStage = false;
  while (performance.now() < until) {
    if (work.kind === "paths") {
      await timed(agent, c.cookie, { method: "GET", url: work.paths[i++ % work.paths.length]! });
    } else if (work.kind === "study") {
      const right = random() < work.rightShare;
      const r = buildRequest(catalogue.getNextWord, [right, false, enterNextStage]);
      const reply = await timed(agent, c.cookie, r);
      enterNextStage = reply?.data?.shouldEnterReviewMode === true;
      if (reply?.data?.finished === true || reply?.data?.noWord === true) result.dayOver++;
    } else {
      const r = buildRequest(catalogue.login, [
        "Email",
        c.email,
        undefined,
        c.password,
        "Browser",
        "bench",
      ]);
      await timed(agent, "", r);
    }
  }
  agent.destroy();
}

const until = performance.now() + job.durationMs;
await Promise.all(job.clients.map((c, k) => client(c, k * 7919, until)));
const out: LoadResult = { ...result, latencies: Float64Array.from(result.latencies) };
parentPort!.postMessage(out);
