import { isNativePlatform } from "./device.ts";
import { webPoolMayExist, type SqliteBackend } from "./sqlite_connection.ts";

const web = () => import("./sqlite_web.ts").then((m) => m.webSqlite);

/** SQLite of the platform this process runs on; each backend loads only when used. */
export const platformSqlite: SqliteBackend = {
  async open(fileName) {
    if (isNativePlatform()) {
      const { openDeviceSqlite } = await import("./sqlite_device.ts");
      return openDeviceSqlite(fileName);
    }
    return (await web()).open(fileName);
  },
  // The device's own SQLite opens at once; only the browser's is worth avoiding.
  mayExist: async () => isNativePlatform() || webPoolMayExist(),
  prepare() {
    if (!isNativePlatform()) void web().then((w) => w.prepare());
  },
};
