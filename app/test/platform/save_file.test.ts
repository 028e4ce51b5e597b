/*
 * Runs the device saver against an in-memory filesystem and file opener. A save first tries
 * Documents, falls back to the cache folder if that write fails, then tries to open the file. The
 * result names the folder used and whether opening worked.
 */
import type { Directory } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { deviceSaver, type SavePlugins } from "../../src/platform/save_file";
import { fromBase64 } from "../../src/util/base64";

/** The device's folders in memory; `documents` false: the shared folder refuses the write. */
function device({ documents = true, opener = true } = {}) {
  const files = new Map<string, Uint8Array>();
  const opened: { filePath: string; contentType?: string }[] = [];
  const plugins: SavePlugins = {
    filesystem: {
      writeFile: async ({ path, data, directory }) => {
        // Compared as a string because Directory is imported as a type and has no value at run
        // time.
        if (directory === ("DOCUMENTS" as Directory) && !documents) throw new Error("denied");
        const where = `${String(directory)}/${path}`;
        // The plugin receives base64 text; decoding it here lets the tests compare real bytes.
        files.set(where, fromBase64(data as string));
        return { uri: `file:///${where}` };
      },
    },
    fileOpener: {
      open: async (o) => {
        // This failure must end up as opened: false in the result and not fail the save.
        if (!opener) throw new Error("no app for the type");
        opened.push(o);
      },
    },
  };
  return { files, opened, saver: deviceSaver(plugins) };
}

describe("a file handed over on a device", () => {
  // A byte-order mark and text beyond ASCII must arrive exactly as the server sent them.
  const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("单词,释义\r\n")]);

  it("is written to Documents byte for byte and opened with its type", async () => {
    const d = device();
    expect(await d.saver.save("r.csv", "text/csv", bytes)).toEqual({
      kind: "written",
      folder: "documents",
      opened: true,
    });
    expect(d.files.get("DOCUMENTS/r.csv")).toEqual(bytes);
    expect(d.opened).toEqual([{ filePath: "file:///DOCUMENTS/r.csv", contentType: "text/csv" }]);
  });

  it("goes to the app's cache where Documents refuses it, and says when no app opens it", async () => {
    const d = device({ documents: false, opener: false });
    expect(await d.saver.save("r.txt", "text/plain", bytes)).toEqual({
      kind: "written",
      folder: "cache",
      opened: false,
    });
    // The sole key, so the refused write left nothing under Documents.
    expect([...d.files.keys()]).toEqual(["CACHE/r.txt"]);
  });
});
