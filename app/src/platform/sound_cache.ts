import { Capacitor } from "@capacitor/core";
import { toBase64 } from "../util/base64.ts";
import { isNativePlatform } from "./device.ts";

/**
 * The download cache of sounds: given an address, a local address the player can load, fetched
 * over the network only the first time. Fails when the sound cannot be had.
 */
export interface SoundFileCache {
  getLocalUrl(url: string): Promise<string>;
}

const CACHE_NAME = "qimlo-sounds-v1";

async function download(url: string): Promise<Response> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`sound ${url}: HTTP ${res.status}`);
  return res;
}

/** Cache Storage in the browser; where it is missing (a plain-http page), an in-memory copy. */
export class WebSoundCache implements SoundFileCache {
  private readonly memory = new Map<string, Blob>();
  /** One download per address, however many players ask for it at once. */
  private readonly pending = new Map<string, Promise<Blob>>();

  async getLocalUrl(url: string): Promise<string> {
    let blob = this.pending.get(url);
    if (!blob) {
      blob = this.blobOf(url).finally(() => this.pending.delete(url));
      this.pending.set(url, blob);
    }
    return URL.createObjectURL(await blob);
  }

  private async blobOf(url: string): Promise<Blob> {
    if (typeof caches === "undefined") {
      const kept = this.memory.get(url);
      if (kept) return kept;
      const blob = await (await download(url)).blob();
      this.memory.set(url, blob);
      return blob;
    }
    const cache = await caches.open(CACHE_NAME);
    const hit = await cache.match(url);
    if (hit) return hit.blob();
    const res = await download(url);
    await cache.put(url, res.clone());
    return res.blob();
  }
}

/** File names of the device cache: the address made safe for a path, unique per address. */
export function cacheFileName(url: string): string {
  return "sounds/" + encodeURIComponent(url).replaceAll("%", "_") + ".mp3";
}

/** The device's cache directory, through the file-system plugin. */
export class DeviceSoundCache implements SoundFileCache {
  async getLocalUrl(url: string): Promise<string> {
    const { Filesystem, Directory } = await import("@capacitor/filesystem");
    const path = cacheFileName(url);
    try {
      await Filesystem.stat({ path, directory: Directory.Cache });
    } catch {
      const bytes = new Uint8Array(await (await download(url)).arrayBuffer());
      // Written aside and then moved, so an interrupted write never passes for a cached sound.
      const part = path + ".part";
      await Filesystem.writeFile({
        path: part,
        data: toBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      await Filesystem.rename({
        from: part,
        to: path,
        directory: Directory.Cache,
        toDirectory: Directory.Cache,
      });
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    return Capacitor.convertFileSrc(uri);
  }
}

let cache: SoundFileCache | undefined;

export function soundFileCache(): SoundFileCache {
  return (cache ??= isNativePlatform() ? new DeviceSoundCache() : new WebSoundCache());
}

/** For tests: use another cache; `undefined` restores the platform's own. */
export function setSoundFileCache(next: SoundFileCache | undefined): void {
  cache = next;
}
