/*
 * Runs the device sound cache against an in-memory cache directory and sound host. A lookup checks
 * for the file with stat and, if it is absent, downloads it, writes it under a temporary name and
 * renames it. The caller gets a URL the web view can load. The device records requests and writes,
 * so the tests can tell a cached answer from a download.
 */
import type { HttpOptions } from "@capacitor/core";
import type { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import {
  cacheFileName,
  DeviceSoundCache,
  type DeviceSoundPlugins,
} from "../../src/platform/sound_cache";

/** The native side in memory: a cache directory and a sound host that answers `status`. */
function device(status = 200) {
  const dir = new Map<string, string>();
  const asked: HttpOptions[] = [];
  const writes: string[] = [];
  // What stat rejects with for a name not in the directory, as on the first lookup of a sound.
  const missing = () =>
    Object.assign(new Error("File does not exist"), { code: "OS-PLUG-FILE-0008" });
  const plugins: DeviceSoundPlugins = {
    http: {
      get: async (options: HttpOptions) => {
        asked.push(options);
        return { status, data: "SUQz", headers: {}, url: options.url };
      },
    },
    files: {
      stat: async ({ path }) => {
        if (!dir.has(path)) throw missing();
        return {
          name: path,
          type: "file",
          size: 3,
          ctime: 0,
          mtime: 0,
          uri: `file:///cache/${path}`,
        };
      },
      writeFile: async ({ path, data }) => {
        writes.push(path);
        dir.set(path, data as string);
        return { uri: `file:///cache/${path}` };
      },
      rename: async ({ from, to }) => {
        // Removes the old name as well, so a finished download leaves one entry behind.
        dir.set(to, dir.get(from)!);
        dir.delete(from);
      },
      getUri: async ({ path }) => ({ uri: `file:///cache/${path}` }),
    },
    cacheDirectory: "CACHE" as Directory,
    fileSrc: (uri) => uri.replace("file:///", "https://localhost/_capacitor_file_/"),
  };
  const cache = new DeviceSoundCache(
    async () => plugins,
    () => "https://localhost",
  );
  return { cache, dir, asked, writes };
}

describe("the device sound cache", () => {
  const url = "https://www.qimlo.app/sound/s/study.mp3";

  it("downloads a sound once, naming the shell's origin, and keeps it under a name of its own", async () => {
    const { cache, dir, asked, writes } = device();
    const local = `https://localhost/_capacitor_file_/cache/${cacheFileName(url)}`;
    expect(await cache.getLocalUrl(url)).toBe(local);
    // The second lookup finds the stored file, which is why one request is expected below.
    expect(await cache.getLocalUrl(url)).toBe(local);
    expect(asked).toEqual([
      { url, headers: { Origin: "https://localhost" }, responseType: "blob" },
    ]);
    // Written aside and moved: the cache never holds half a sound under the sound's name.
    expect(writes).toEqual([cacheFileName(url) + ".part"]);
    expect([...dir]).toEqual([[cacheFileName(url), "SUQz"]]);
  });

  it("keeps nothing when the host refuses", async () => {
    const { cache, dir } = device(403);
    await expect(cache.getLocalUrl(url)).rejects.toThrow(/HTTP 403/);
    // Empty means that neither the sound's own name nor a temporary .part file was left, so a
    // later lookup cannot mistake a refusal for a sound.
    expect(dir.size).toBe(0);
  });
});
