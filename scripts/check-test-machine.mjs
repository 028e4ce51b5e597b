// Before the browser tests: brings the system Chromium and a CJK font when they are missing and
// this runs as root with apt (as on CI); otherwise stops at once with the one command to run.
import { execFileSync } from "node:child_process";
import { findChromium, hasCjkFont, onPath } from "./test_machine.mjs";

if (process.env.QIMLO_CHROMIUM && !findChromium()) {
  console.error(
    `[qimlo] QIMLO_CHROMIUM=${process.env.QIMLO_CHROMIUM} does not exist: set it to a Chromium`,
  );
  process.exit(1);
}
const missing = [];
if (!findChromium()) missing.push("chromium");
if (!hasCjkFont()) missing.push("fonts-noto-cjk");
if (missing.length > 0) {
  const apt = onPath("apt-get");
  if (apt && process.getuid?.() === 0) {
    console.log(`[qimlo] apt-get install ${missing.join(" ")}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync(apt, ["update", "-qq"], { stdio: "inherit", env });
    execFileSync(apt, ["install", "-y", "-qq", ...missing], { stdio: "inherit", env });
  } else {
    console.error(
      `[qimlo] the browser tests need ${missing.join(" and ")}: run "sudo apt-get install -y ${missing.join(" ")}"` +
        (missing.includes("chromium") ? " or set QIMLO_CHROMIUM to a Chromium" : ""),
    );
    process.exit(1);
  }
}
