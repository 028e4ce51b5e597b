// Handing a file the app made to the learner: the browser downloads it; a device writes it to the
// Documents folder (else the app's cache) and opens it in an app that takes its type.
import type { FileOpenerPlugin } from "@capacitor-community/file-opener";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import { toBase64 } from "../util/base64.ts";
import { devicePlatform } from "./device.ts";

/** Where the file went: downloaded by the browser, or written to a device folder (and opened). */
export type SavedFile =
  { kind: "downloaded" } | { kind: "written"; folder: "documents" | "cache"; opened: boolean };

export interface FileSaver {
  save(name: string, contentType: string, bytes: Uint8Array): Promise<SavedFile>;
}

const webSaver: FileSaver = {
  async save(name, contentType, bytes) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
    const url = URL.createObjectURL(blob);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.click();
    // The download reads the address after the click has returned.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { kind: "downloaded" };
  },
};

/** The device plugins a file is handed over with; tests give scripted ones. */
export interface SavePlugins {
  filesystem: Pick<FilesystemPlugin, "writeFile">;
  fileOpener: Pick<FileOpenerPlugin, "open">;
}

// The enums stay out of the first bundle; their members are these texts.
const DOCUMENTS = "DOCUMENTS" as unknown as Directory;
const CACHE = "CACHE" as unknown as Directory;

export function deviceSaver(plugins: SavePlugins): FileSaver {
  return {
    async save(name, contentType, bytes) {
      const data = toBase64(bytes);
      const write = (directory: Directory) =>
        plugins.filesystem.writeFile({ path: name, data, directory, recursive: true });
      let folder: "documents" | "cache" = "documents";
      let written;
      try {
        written = await write(DOCUMENTS);
      } catch {
        // Android 10 and older let an app write the shared folder only with a permission.
        folder = "cache";
        written = await write(CACHE);
      }
      const opened = await plugins.fileOpener
        .open({ filePath: written.uri, contentType })
        .then(() => true)
        .catch(() => false);
      return { kind: "written", folder, opened };
    },
  };
}

let device: Promise<FileSaver> | undefined;

// The device plugins load only when a file is first handed over.
async function loadDeviceSaver(): Promise<FileSaver> {
  const [{ Filesystem }, { FileOpener }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor-community/file-opener"),
  ]);
  return deviceSaver({ filesystem: Filesystem, fileOpener: FileOpener });
}

/** The platform's way to hand a file over. */
export function fileSaver(): FileSaver {
  if (devicePlatform() === "web") return webSaver;
  return { save: async (...args) => (await (device ??= loadDeviceSaver())).save(...args) };
}
