import { startServer, type Server } from "./app.ts";
import { MissingSeedError } from "./content/load.ts";
import { UnusableDatabaseError } from "./db/database.ts";
import { loadSettings, SettingsError, type Settings } from "./settings.ts";

let settings: Settings;
let server: Server;
try {
  settings = loadSettings();
  server = await startServer(settings);
} catch (e) {
  // A missing seed file, a bad setting or an unusable database is the operator's to mend, not a
  // crash: say what is wrong.
  const known =
    e instanceof MissingSeedError ||
    e instanceof SettingsError ||
    e instanceof UnusableDatabaseError;
  if (!known) throw e;
  console.error(`qimlo reference server cannot start: ${e.message}`);
  process.exit(1);
}

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

// Only now: whoever waits for this line may signal at once.
process.send?.("serving");
console.log(
  `qimlo reference server on ${server.url} (game socket on port ${server.game?.port}, data in ${settings.dataDir})`,
);
