// Sounds from a web host on another origin than the app's, as in the production profile: the
// app's sound cache reads them with fetch into Cache Storage, which the web host has to allow.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "@qimlo/server/security_headers";
import { loadSettings } from "@qimlo/server/settings";
import { startTestServer, type Server } from "@qimlo/server/testing";
import { buildWebClient } from "./build_client.ts";
import {
  openSearch,
  registerNewLearner,
  route,
  searchFor,
  searchResults,
  topPage,
  useApp,
} from "./harness.ts";
import { freePort } from "./ports.ts";

/** Every address the page keeps in Cache Storage. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    // Walks every cache by name, so the test does not depend on the name the app gives its sound
    // cache.
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
    }
    return urls;
  });

describe("sounds from another host", () => {
  const session = useApp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-sound-host-"));
  let app: Server;
  let web: Server;

  beforeAll(async () => {
    // All four ports are picked before anything starts, because the build takes in three of them
    // and each server has to be told about the other's address.
    const [appPort, appSocket, webPort, webSocket] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    // The same host with another port is another origin, so the page's fetch needs both the web
    // host's permission and an entry in the app's content policy.
    const webOrigin = `http://127.0.0.1:${webPort}`;
    buildWebClient(dir, {
      QIMLO_LOCAL_HOST: "127.0.0.1",
      QIMLO_LOCAL_API_PORT: String(appPort),
      QIMLO_LOCAL_WEB_PORT: String(webPort),
      QIMLO_LOCAL_SOCKET_PORT: String(appSocket),
    });
    // The web host knows where the app runs; the app's host lets its pages reach the web host.
    web = await startTestServer({
      port: webPort,
      socketPort: webSocket,
      socket: { ...loadSettings({}).socket, allowedOrigins: [`http://127.0.0.1:${appPort}`] },
    });
    // The replacement widens connect-src from 'self' to 'self' plus webOrigin. It relies on the
    // policy containing exactly that text: with no match, replace returns the policy unchanged and
    // the browser blocks the fetch.
    app = await startTestServer({
      port: appPort,
      socketPort: appSocket,
      webRoot: dir,
      contentSecurityPolicy: contentSecurityPolicy("127.0.0.1", appSocket).replace(
        "connect-src 'self'",
        `connect-src 'self' ${webOrigin}`,
      ),
    });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning one of the servers.
    await app?.close();
    await web?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("plays a word's sound fetched from the web host once, then from the cache", async () => {
    const { page, errors } = session();
    await registerNewLearner(page, app.url);
    const fetched: string[] = [];
    // Listening starts before the search, so a sound loaded while searching or opening the detail
    // page would be counted too.
    page.on("requestfinished", (r) => r.url().includes("/sound/") && fetched.push(r.url()));
    await openSearch(page);
    await searchFor(page, "study");
    await searchResults(page)
      .filter({ has: page.getByText("study", { exact: true }) })
      .click();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/word_detail");
    const speaker = route(page, "/word_detail").getByRole("button", { name: "播放读音" });
    await speaker.click();
    const address = `${web.url}/sound/s/study.mp3`;
    // Waits until the sound is stored before the next clicks, since a click made earlier could
    // still need the network. The exact match also shows that nothing else was cached.
    await expect.poll(() => cached(page)).toEqual([address]);
    await speaker.click();
    await speaker.click();
    expect(fetched).toEqual([address]);
    expect(errors).toEqual([]);
  });
});
