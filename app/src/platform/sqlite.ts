import { isNativePlatform } from "./device.ts";
import type { OpenSqlite } from "./sqlite_connection.ts";

/** Opens a file with the backend of the platform this process runs on; each loads only when used. */
export const openPlatformSqlite: OpenSqlite = async (fileName) => {
  if (isNativePlatform()) {
    const { openDeviceSqlite } = await import("./sqlite_device.ts");
    return openDeviceSqlite(fileName);
  }
  const { openWebSqlite } = await import("./sqlite_web.ts");
  return openWebSqlite(fileName);
};
