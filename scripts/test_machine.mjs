// What the browser tests need of the machine beyond Node.js: a Chromium and a font with Chinese
// glyphs. Looked for in the file system, without running any program.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** The executable `name` in a directory of PATH, or undefined. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The QIMLO_CHROMIUM setting when it names a file, else the first Chromium on PATH. */
export function findChromium() {
  const set = process.env.QIMLO_CHROMIUM;
  if (set) return fs.existsSync(set) ? set : undefined;
  return ["chromium", "chromium-browser", "google-chrome"].map(onPath).find(Boolean);
}

const FONT_DIRS = [
  "/usr/share/fonts",
  "/usr/local/share/fonts",
  path.join(os.homedir(), ".local/share/fonts"),
  path.join(os.homedir(), ".fonts"),
];
const CJK_FONT = /cjk|wqy|droidsansfallback|sourcehan/i;

/** Whether a font the system's Chromium can find draws Chinese. */
export function hasCjkFont() {
  return FONT_DIRS.some(
    (dir) =>
      fs.existsSync(dir) &&
      fs.readdirSync(dir, { recursive: true }).some((f) => CJK_FONT.test(path.basename(String(f)))),
  );
}
