import { execFileSync } from "node:child_process";
import fs from "node:fs";

/** The system Chromium: the QIMLO_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(): string {
  const set = process.env.QIMLO_CHROMIUM;
  if (set) {
    if (!fs.existsSync(set)) throw new Error(`QIMLO_CHROMIUM=${set} does not exist`);
    return set;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "no Chromium found: install it (apt-get install -y chromium) or set QIMLO_CHROMIUM",
  );
}

/** Flags for a quiet headless run on a machine without outside network. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
