// One load process of bench/scale: a share of the learners, each on a keep-alive connection of its
// own to one process of a service, coming from an address of its own (through X-Forwarded-For, as
// behind a proxy). Told over IPC to set its learners up on a service, then to run the study loop
// on one service for a slice of time; answers with what it measured.
import http from "node:http";
import { buildRequest, catalogue, type AnyOperation } from "@qimlo/protocol/catalogue";

export interface Learner {
  email: string;
  address: string;
  /** Its book, so that learners' words and choices differ. */
  dictId: number;
}

export type LoadCommand =
  | { kind: "setup"; service: number; urls: string[]; learners: Learner[] }
  | { kind: "run"; service: number; ms: number };

export interface SliceResult {
  /** Milliseconds of every getNextWord that completed. */
  latencies: number[];
  /** getNextWord requests that carried an answer to a served word. */
  answers: number;
  errors: number;
  /** Learners whose day ended during the slice (they stop: the loop has no more words for them). */
  finished: number;
}

type Flags = [boolean, boolean, boolean];

interface Seat {
  learner: Learner;
  index: number;
  url: URL;
  cookie: string;
  agent: http.Agent;
  flags: Flags;
  /** Answers given so far, for the fixed pattern of wrong ones. */
  given: number;
  /** Whether the last reply served a word that the next request answers. */
  owes: boolean;
  done: boolean;
}

const seats = new Map<number, Seat[]>();

function send(
  seat: Pick<Seat, "url" | "agent" | "learner"> & { cookie?: string },
  op: AnyOperation,
  args: unknown[],
): Promise<{ status: number; body: string; cookie?: string }> {
  const r = buildRequest(op, args);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: seat.url.hostname,
        port: seat.url.port,
        path: r.url,
        method: r.method,
        agent: seat.agent,
        headers: {
          "x-forwarded-for": seat.learner.address,
          ...(seat.cookie ? { cookie: seat.cookie } : {}),
          ...(r.contentType ? { "content-type": r.contentType } : {}),
        },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (d: string) => (body += d));
        res.on("end", () => {
          const set = res.headers["set-cookie"]?.find((c) => c.startsWith("qimlo_sid="));
          resolve({ status: res.statusCode ?? 0, body, cookie: set?.split(";")[0] });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(r.body);
  });
}

async function must(seat: Seat | Parameters<typeof send>[0], op: AnyOperation, args: unknown[]) {
  const r = await send(seat, op, args);
  const body = JSON.parse(r.body) as { success?: boolean; msg?: string };
  if (r.status !== 200 || body.success === false) {
    throw new Error(`${op.path} for ${seat.learner.email}: ${r.status} ${r.body.slice(0, 200)}`);
  }
  return r;
}

async function setup(service: number, urls: string[], learners: Learner[]): Promise<void> {
  const list: Seat[] = [];
  // A few at a time: each login hashes or checks a password.
  for (let i = 0; i < learners.length; i += 8) {
    const batch = learners.slice(i, i + 8).map(async (learner, k) => {
      const index = i + k;
      const url = new URL(urls[index % urls.length]!);
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const login = await must({ url, agent, learner }, catalogue.login, [
        "Email",
        learner.email,
        undefined,
        "bench-password",
        "Browser",
        "bench",
      ]);
      const seat: Seat = {
        learner,
        index,
        url,
        agent,
        cookie: login.cookie!,
        flags: [false, false, false],
        given: 0,
        owes: false,
        done: false,
      };
      await must(seat, catalogue.saveSelectedDicts, [[learner.dictId]]);
      await must(seat, catalogue.saveWordsPerDay, [500]);
      await must(seat, catalogue.prepareForStudy, [false]);
      await must(seat, catalogue.continueAtTheLastBreakPoint, []);
      return seat;
    });
    list.push(...(await Promise.all(batch)));
  }
  seats.set(service, list);
}

interface Served {
  success: boolean;
  data?: { finished: boolean; noWord: boolean; shouldEnterReviewMode: boolean };
}

async function loop(seat: Seat, until: number, out: SliceResult): Promise<void> {
  while (!seat.done && performance.now() < until) {
    const t0 = performance.now();
    let r;
    try {
      r = await send(seat, catalogue.getNextWord, seat.flags);
    } catch {
      out.errors++;
      continue;
    }
    out.latencies.push(performance.now() - t0);
    const reply = r.status === 200 ? (JSON.parse(r.body) as Served) : undefined;
    if (!reply?.success || !reply.data) {
      out.errors++;
      continue;
    }
    if (seat.owes) out.answers++;
    const d = reply.data;
    if (d.finished || d.noWord) {
      seat.done = true;
      out.finished++;
    } else if (d.shouldEnterReviewMode) {
      seat.flags = [false, false, true];
      seat.owes = false;
    } else {
      // Every fifth answer is wrong, at a place of its own for each learner.
      const right = (seat.index * 7 + seat.given++) % 5 !== 0;
      seat.flags = [right, false, false];
      seat.owes = true;
    }
  }
}

async function run(service: number, ms: number): Promise<SliceResult> {
  const out: SliceResult = { latencies: [], answers: 0, errors: 0, finished: 0 };
  const until = performance.now() + ms;
  await Promise.all((seats.get(service) ?? []).map((s) => loop(s, until, out)));
  return out;
}

process.on("message", (m: LoadCommand) => {
  const work =
    m.kind === "setup"
      ? setup(m.service, m.urls, m.learners).then(() => ({}))
      : run(m.service, m.ms);
  work.then(
    (result) => process.send!({ ok: true, result }),
    (e: unknown) => process.send!({ ok: false, error: String((e as Error).stack ?? e) }),
  );
});
process.send!({ ok: true, result: "ready" });
