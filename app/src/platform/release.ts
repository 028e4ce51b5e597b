import { App } from "@capacitor/app";
import { build } from "../config.ts";
import { toBase64 } from "../util/base64.ts";
import { exitApp } from "./app_process.ts";
import { devicePlatform, type DevicePlatform } from "./device.ts";

export interface PackageInfo {
  /** The version name shown to learners and sent at login. */
  versionName: string;
  /** The build number: the version code written as text. */
  buildNumber: string;
}

/** What the launch page needs of the device to read its version and install an update. */
export interface ReleasePlatform {
  readonly platform: DevicePlatform;
  packageInfo(): Promise<PackageInfo>;
  /** The application documents directory, without a trailing slash. */
  documentsDir(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Opens the file with the platform's default handler; whether one was started. */
  openFile(path: string, mimeType: string): Promise<boolean>;
  exitApp(): void;
}

const webRelease: ReleasePlatform = {
  platform: "web",
  async packageInfo() {
    return { versionName: build.version, buildNumber: "0" };
  },
  async documentsDir() {
    throw new Error("no documents directory in the browser");
  },
  async writeFile() {
    throw new Error("no file system in the browser");
  },
  async deleteFile() {},
  async openFile() {
    return false;
  },
  exitApp,
};

// The device plugins load only when the launch page first needs them.
const filesystem = () => import("@capacitor/filesystem");

function deviceRelease(platform: DevicePlatform): ReleasePlatform {
  return {
    platform,
    async packageInfo() {
      const info = await App.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
    async documentsDir() {
      const { Filesystem, Directory } = await filesystem();
      return (await Filesystem.getUri({ directory: Directory.Documents, path: "" })).uri.replace(
        /\/$/,
        "",
      );
    },
    async writeFile(path, bytes) {
      const { Filesystem } = await filesystem();
      await Filesystem.writeFile({ path, data: toBase64(bytes) });
    },
    async deleteFile(path) {
      const { Filesystem } = await filesystem();
      await Filesystem.deleteFile({ path }).catch(() => {});
    },
    async openFile(filePath, contentType) {
      try {
        const { FileOpener } = await import("@capacitor-community/file-opener");
        await FileOpener.open({ filePath, contentType });
        return true;
      } catch {
        return false;
      }
    },
    exitApp,
  };
}

let override: ReleasePlatform | undefined;

export function releasePlatform(): ReleasePlatform {
  if (override) return override;
  const p = devicePlatform();
  return p === "web" ? webRelease : deviceRelease(p);
}

/** For tests: a scripted device; `undefined` restores the real one. */
export function setReleasePlatform(p: ReleasePlatform | undefined): void {
  override = p;
}
