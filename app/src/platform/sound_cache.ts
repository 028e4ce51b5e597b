import { Capacitor, CapacitorHttp } from "@capacitor/core";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import { isNativePlatform } from "./device.ts";

/**
 * The download cache of sounds: given an address, a local address the player can load, fetched
 * over the network only the first time. Fails when the sound cannot be had.
 */
export interface SoundFileCache {
  /** `signal`: the caller no longer wants the sound; the wait ends at once with an AbortError. */
  getLocalUrl(url: string, signal?: AbortSignal): Promise<string>;
}

const CACHE_NAME = "qimlo-sounds-v1";

async function download(url: string): Promise<Response> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`sound ${url}: HTTP ${res.status}`);
  return res;
}

/** `work`, or an AbortError as soon as `signal` aborts. */
export function abandonable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    signal.addEventListener("abort", abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

/** Cache Storage in the browser; where it is missing (a plain-http page), an in-memory copy. */
export class WebSoundCache implements SoundFileCache {
  private readonly memory = new Map<string, Blob>();
  /** One download per address, however many players ask for it at once. */
  private readonly pending = new Map<string, Promise<Blob>>();

  /**
   * A caller that gives up stops waiting, but the download goes on into the cache: the same
   * word is mostly asked for again soon (its next step, the walkman's next round).
   */
  async getLocalUrl(url: string, signal?: AbortSignal): Promise<string> {
    let blob = this.pending.get(url);
    if (!blob) {
      blob = this.blobOf(url).finally(() => this.pending.delete(url));
      // Nobody may be left to see it fail.
      blob.catch(() => {});
      this.pending.set(url, blob);
    }
    return URL.createObjectURL(await abandonable(blob, signal));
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

/** What the device cache needs of the native side. */
export interface DeviceSoundPlugins {
  http: Pick<typeof CapacitorHttp, "get">;
  files: Pick<FilesystemPlugin, "stat" | "writeFile" | "rename" | "getUri">;
  cacheDirectory: Directory;
  /** The address the web view loads a file URI by. */
  fileSrc(uri: string): string;
}

async function nativePlugins(): Promise<DeviceSoundPlugins> {
  const { Filesystem, Directory } = await import("@capacitor/filesystem");
  return {
    http: CapacitorHttp,
    files: Filesystem,
    cacheDirectory: Directory.Cache,
    fileSrc: (uri) => Capacitor.convertFileSrc(uri),
  };
}

/** The origin of the shell's pages ("https://localhost" on Android, "capacitor://localhost" on iOS). */
function shellOrigin(): string {
  return location.origin !== "null" ? location.origin : `${location.protocol}//${location.host}`;
}

/** The device's cache directory, filled over native HTTP. */
export class DeviceSoundCache implements SoundFileCache {
  constructor(
    private readonly plugins: () => Promise<DeviceSoundPlugins> = nativePlugins,
    private readonly origin: () => string = shellOrigin,
  ) {}

  /** As on the web, an abandoned download still fills the cache. */
  getLocalUrl(url: string, signal?: AbortSignal): Promise<string> {
    return abandonable(this.fetched(url), signal);
  }

  private async fetched(url: string): Promise<string> {
    const { http, files, cacheDirectory: directory, fileSrc } = await this.plugins();
    const path = cacheFileName(url);
    try {
      await files.stat({ path, directory });
    } catch {
      // Native HTTP names no origin of its own, and the sound host makes a sound it has not made
      // yet only for the app's origins or a session (which another host than the study server lacks).
      const res = await http.get({ url, headers: { Origin: this.origin() }, responseType: "blob" });
      if (res.status < 200 || res.status >= 300)
        throw new Error(`sound ${url}: HTTP ${res.status}`);
      // Written aside and then moved, so an interrupted write never passes for a cached sound.
      const part = path + ".part";
      await files.writeFile({ path: part, data: res.data as string, directory, recursive: true });
      await files.rename({ from: part, to: path, directory, toDirectory: directory });
    }
    const { uri } = await files.getUri({ path, directory });
    return fileSrc(uri);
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
