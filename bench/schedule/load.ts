// getNextWord under load: LEARNERS learners of one real server, each on its own connection and
// session, all asking at once, round after round, answering every word right and going on after
// each stage review. getLoggedInUser, the lightest read a learner makes, is timed the same way in
// the same run, alternating round by round, as the baseline.
import type { TestClient } from "@qimlo/server/test-client";
import { testClient } from "@qimlo/server/test-client";
import { loadSettings } from "@qimlo/server/settings";
import { startTestServer } from "@qimlo/server/testing";

export interface Latencies {
  nextWord: number[];
  loggedInUser: number[];
}

export async function measureLoad(learners: number, rounds: number): Promise<Latencies> {
  const defaults = loadSettings({});
  // Every learner comes from loopback, as from an address of their own.
  const server = await startTestServer({
    rateLimits: { ...defaults.rateLimits, loginPerAddress: learners * 2 },
    connections: { ...defaults.connections, maxPerAddress: learners * 4 },
  });
  try {
    const clients: TestClient[] = [];
    for (let i = 0; i < learners; i++) {
      const c = testClient(server.url);
      const login = await c.login("UserName", undefined, "guest", "", "JMeter", "bench");
      if (!login.success) throw new Error(`login failed: ${login.msg}`);
      // Learners spread over the books, so the words and choices differ.
      await c.saveSelectedDicts([1 + (i % 11)]);
      await c.saveWordsPerDay(200);
      await c.prepareForStudy(false);
      await c.continueAtTheLastBreakPoint();
      clients.push(c);
    }
    const flags = clients.map((): [boolean, boolean, boolean] => [false, false, false]);
    const out: Latencies = { nextWord: [], loggedInUser: [] };
    const timed = async <T>(into: number[], call: () => Promise<T>): Promise<T> => {
      const t0 = performance.now();
      const r = await call();
      into.push(performance.now() - t0);
      return r;
    };
    const nextWords = () =>
      Promise.all(
        clients.map(async (c, i) => {
          const r = await timed(out.nextWord, () => c.getNextWord(...flags[i]!));
          if (!r.success) throw new Error(`getNextWord failed: ${r.msg}`);
          const review = r.data!.shouldEnterReviewMode;
          flags[i] = [!review, false, review];
        }),
      );
    const users = () =>
      Promise.all(clients.map((c) => timed(out.loggedInUser, () => c.getLoggedInUser())));
    // One warm-up round of each, not counted.
    await nextWords();
    await users();
    out.nextWord = [];
    out.loggedInUser = [];
    for (let r = 0; r < rounds; r++) {
      await nextWords();
      await users();
    }
    return out;
  } finally {
    await server.close();
  }
}
