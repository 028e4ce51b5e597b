// Requests that pages of other sites make in a learner's browser, with the learner's cookie.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { loadSettings } from "../src/settings.ts";
import { loginTestClient } from "./support/client.ts";
import { query, startTestServer } from "./support/server.ts";

const LISTED = "https://app.qimlo.test";

describe("requests from other sites", () => {
  let server: Server;
  let cookie: string;
  let userId: number;
  let own: string;
  beforeAll(async () => {
    server = await startTestServer({
      socket: { ...loadSettings({}).socket, allowedOrigins: [LISTED] },
    });
    const learner = await loginTestClient(server);
    cookie = learner.cookie!;
    userId = (await learner.getLoggedInUser()).data!.id!;
    own = new URL(server.url).origin;
  });
  afterAll(() => server.close());

  const rawWords = async () =>
    Number(
      (
        await query(server)<{ n: number }>`SELECT count(*) AS n FROM dict_words
          JOIN dicts ON dicts.id = dict_words.dict_id WHERE dicts.owner_id = ${userId}`
      )[0]!.n,
    );

  const addRawWord = (spell: string, headers: Record<string, string>) =>
    fetch(server.url + "/addRawWord.do", {
      method: "POST",
      headers: {
        ...headers,
        cookie,
        "content-type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({ spell, addManner: "test" }).toString(),
    });

  it.each([
    ["a form on another site", { origin: "https://evil.test", "sec-fetch-site": "cross-site" }],
    [
      "a page on another port of this host",
      { origin: "http://127.0.0.1:1", "sec-fetch-site": "same-site" },
    ],
    ["a sandboxed frame", { origin: "null", "sec-fetch-site": "cross-site" }],
    ["another site, from a browser without Sec-Fetch-Site", { origin: "https://evil.test" }],
    ["a cross-site navigation", { "sec-fetch-site": "cross-site" }],
  ])("%s is refused and changes nothing", async (_name, headers) => {
    const before = await rawWords();
    const r = await addRawWord("apple", headers);
    expect(r.status).toBe(403);
    expect(await r.json()).toMatchObject({ success: false, code: "QIMLO-0006" });
    expect(await rawWords()).toBe(before);
  });

  it("a navigation from another site does not move the study day on", async () => {
    const r = await fetch(
      server.url +
        "/getNextWord.do?isAnswerCorrect=true&isWordMastered=true&shouldEnterNextStage=false",
      { headers: { cookie, "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate" } },
    );
    expect(r.status).toBe(403);
  });

  it.each([
    ["the app's own page", "apple", () => ({ origin: own, "sec-fetch-site": "same-origin" })],
    ["the app's own page, in a browser without Sec-Fetch-Site", "banana", () => ({ origin: own })],
    [
      "the Android shell",
      "cat",
      () => ({ origin: "https://localhost", "sec-fetch-site": "cross-site" }),
    ],
    [
      "the iOS shell",
      "dog",
      () => ({ origin: "capacitor://localhost", "sec-fetch-site": "cross-site" }),
    ],
    ["a listed app origin", "egg", () => ({ origin: LISTED, "sec-fetch-site": "cross-site" })],
    ["the learner's own navigation", "fish", () => ({ "sec-fetch-site": "none" })],
    ["a client that is no browser", "girl", () => ({})],
  ])("%s is served", async (_name, spell, headers) => {
    const before = await rawWords();
    const r = await addRawWord(spell, headers());
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ success: true });
    expect(await rawWords()).toBe(before + 1);
  });
});
