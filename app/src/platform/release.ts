import { App } from "@capacitor/app";
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import { build } from "../config.ts";
import { exitApp } from "./app_process.ts";
import { devicePlatform, type DevicePlatform } from "./device.ts";

export interface PackageInfo {
  /** The version name shown to learners and sent at login. */
  versionName: string;
  /** The build number: the version code written as text. */
  buildNumber: string;
}

/** Bytes received so far, and the package's size when the server says it. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

/** What the launch page needs of the device to read its version and install an update. */
export interface ReleasePlatform {
  readonly platform: DevicePlatform;
  packageInfo(): Promise<PackageInfo>;
  /** Where a downloaded package named `name` lies: a file of the app's own cache folder. */
  packagePath(name: string): Promise<string>;
  /**
   * Downloads `url` into the cache folder as `name` and yields the reply's status (200 once the
   * file is whole). Fails when the download breaks off; no partial file is left either way.
   */
  downloadPackage(url: string, name: string, onProgress: DownloadProgress): Promise<number>;
  /** Opens the file with the platform's default handler; whether one was started. */
  openFile(path: string, mimeType: string): Promise<boolean>;
  exitApp(): void;
}

const webRelease: ReleasePlatform = {
  platform: "web",
  async packageInfo() {
    return { versionName: build.version, buildNumber: "0" };
  },
  async packagePath() {
    throw new Error("no file system in the browser");
  },
  async downloadPackage() {
    throw new Error("no file system in the browser");
  },
  async openFile() {
    return false;
  },
  exitApp,
};

/** The device plugins the update path calls; tests give scripted ones. */
export interface ReleasePlugins {
  app: Pick<typeof App, "getInfo">;
  filesystem: Pick<FilesystemPlugin, "downloadFile" | "addListener" | "getUri" | "deleteFile">;
  fileOpener: Pick<FileOpenerPlugin, "open">;
  /** The status a plain request for `url` gets now (the plugin's download does not say it). */
  statusOf(url: string): Promise<number>;
  exitApp(): void;
}

// The package lands in the app's own cache folder: current Android lets no app write the public
// Documents folder, and the installer reads the cache through the file opener's provider.
// (The enum itself stays out of the first bundle; its member is this text.)
const CACHE = "CACHE" as unknown as Directory;

export function deviceRelease(platform: DevicePlatform, plugins: ReleasePlugins): ReleasePlatform {
  const { filesystem } = plugins;
  const remove = (name: string) =>
    filesystem.deleteFile({ path: name, directory: CACHE }).catch(() => {});
  return {
    platform,
    async packageInfo() {
      const info = await plugins.app.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
    async packagePath(name) {
      return (await filesystem.getUri({ path: name, directory: CACHE })).uri;
    },
    async downloadPackage(url, name, onProgress) {
      const listener = await filesystem.addListener("progress", (p) => {
        if (p.url === url) onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : undefined);
      });
      try {
        // The plugin writes the bytes itself as they arrive: nothing passes through text.
        await filesystem.downloadFile({
          url,
          path: name,
          directory: CACHE,
          progress: true,
          recursive: true,
        });
        return 200;
      } catch (err) {
        await remove(name);
        // The plugin fails alike for a refused request and a broken one; a plain request tells them apart.
        const status = await plugins.statusOf(url).catch(() => undefined);
        if (status !== undefined && (status < 200 || status > 299)) return status;
        throw err;
      } finally {
        await listener.remove();
      }
    },
    async openFile(filePath, contentType) {
      try {
        await plugins.fileOpener.open({ filePath, contentType });
        return true;
      } catch {
        return false;
      }
    },
    exitApp: plugins.exitApp,
  };
}

// The device plugins load only when the launch page first needs them.
async function devicePlugins(): Promise<ReleasePlugins> {
  const [{ Filesystem }, { FileOpener }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor-community/file-opener"),
  ]);
  return {
    app: App,
    filesystem: Filesystem,
    fileOpener: FileOpener,
    statusOf: async (url) => (await fetch(url, { method: "HEAD" })).status,
    exitApp,
  };
}

/** The device's release platform, with its plugins loaded on the first call that needs them. */
function lazyDeviceRelease(platform: DevicePlatform): ReleasePlatform {
  let loaded: Promise<ReleasePlatform> | undefined;
  const real = () => (loaded ??= devicePlugins().then((p) => deviceRelease(platform, p)));
  return {
    platform,
    async packageInfo() {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
    packagePath: async (name) => (await real()).packagePath(name),
    downloadPackage: async (url, name, onProgress) =>
      (await real()).downloadPackage(url, name, onProgress),
    openFile: async (path, type) => (await real()).openFile(path, type),
    exitApp,
  };
}

let override: ReleasePlatform | undefined;

export function releasePlatform(): ReleasePlatform {
  if (override) return override;
  const p = devicePlatform();
  return p === "web" ? webRelease : lazyDeviceRelease(p);
}

/** For tests: a scripted device; `undefined` restores the real one. */
export function setReleasePlatform(p: ReleasePlatform | undefined): void {
  override = p;
}
