import { startServer, type Server } from "./app.ts";
import { MissingSeedError } from "./content/load.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
let server: Server;
try {
  server = await startServer(settings);
} catch (e) {
  // A missing seed file is a checkout fault, not a crash: say what to run.
  if (!(e instanceof MissingSeedError)) throw e;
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
console.log(`qimlo reference server on ${server.url} (data in ${settings.dataDir})`);
