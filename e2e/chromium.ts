import { findChromium as lookForChromium } from "../scripts/test_machine.mjs";

/** The system Chromium: the QIMLO_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(): string {
  const found = lookForChromium();
  if (found) return found;
  throw new Error(
    process.env.QIMLO_CHROMIUM
      ? `QIMLO_CHROMIUM=${process.env.QIMLO_CHROMIUM} does not exist`
      : "no Chromium found: install it (apt-get install -y chromium) or set QIMLO_CHROMIUM",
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
