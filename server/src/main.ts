import { startServer } from "./app.ts";
import { loadSettings } from "./settings.ts";

const settings = loadSettings();
const server = await startServer(settings);
console.log(`qimlo reference server on ${server.url} (data in ${settings.dataDir})`);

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
