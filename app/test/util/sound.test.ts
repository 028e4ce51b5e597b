// @vitest-environment node
// Word and sentence sounds on a shared player, fetched through the browser's download cache from a
// sound host that answers only when the test lets it: the newest request on a player wins.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { resolveObjectURL } from "node:buffer";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setSoundFileCache, WebSoundCache } from "../../src/platform/sound_cache.ts";
import { SoundUtil } from "../../src/util/sound.ts";
import { TestPlayer } from "./test_player.ts";

/** Requests the host has taken, by path, in order: answer one to send its path back as the sound. */
const held = new Map<string, (() => void)[]>();
let base = "";
const server = http.createServer((req, res) => {
  held.set(req.url!, [...(held.get(req.url!) ?? []), () => res.end(req.url)]);
});

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  setSoundFileCache(undefined);
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  held.clear();
  setSoundFileCache(new WebSoundCache());
});

/** The first request for `path`, once it has come. */
const taken = async (path: string) => {
  await expect.poll(() => held.get(path)?.length ?? 0).toBeGreaterThan(0);
  return held.get(path)![0]!;
};
/** What the player played: the sounds' contents, which are their paths. */
const heard = (p: TestPlayer) =>
  Promise.all(p.played.map((u) => resolveObjectURL(u)?.text() ?? Promise.resolve("?")));

describe("sounds on a shared player", () => {
  it("plays only the newest request: one still on its way is abandoned, and comes to the cache", async () => {
    const player = new TestPlayer();
    const hello = SoundUtil.playSoundByUrl(base + "/hello", player, false);
    const answerHello = await taken("/hello");
    const hi = SoundUtil.playSoundByUrl(base + "/hi", player, false);
    (await taken("/hi"))();
    await hi;
    // The older one ends at once, without its sound: it is never played.
    await hello;
    expect(await heard(player)).toEqual(["/hi"]);
    // Its download goes on into the cache, where the next time finds it.
    answerHello();
    await SoundUtil.playSoundByUrl(base + "/hello", player, false);
    expect(await heard(player)).toEqual(["/hi", "/hello"]);
    expect(held.get("/hello")).toHaveLength(1);
  });

  it("abandons a sound on its way when the player is stopped", async () => {
    const player = new TestPlayer();
    const word = SoundUtil.playSoundByUrl(base + "/goodbye", player, false);
    const answer = await taken("/goodbye");
    player.stop();
    await word;
    answer();
    expect(player.played).toEqual([]);
  });

  it("plays a download for another player that gave up on it", async () => {
    const [left, right] = [new TestPlayer(), new TestPlayer()];
    const a = SoundUtil.playSoundByUrl(base + "/one", left, false);
    const b = SoundUtil.playSoundByUrl(base + "/one", right, false);
    const answer = await taken("/one");
    left.stop();
    await a;
    answer();
    await b;
    expect([await heard(left), await heard(right)]).toEqual([[], ["/one"]]);
  });
});
