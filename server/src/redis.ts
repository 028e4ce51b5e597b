// The Redis that the processes of one service share. Each area keeps its own keys and scripts
// beside its code and names its keys with `key(...)`, so that everything of one service sits under
// one prefix.
import { Redis } from "ioredis";
import { SettingsError, type RedisSettings } from "./settings.ts";

export interface SharedRedis {
  /** For commands and scripts. */
  readonly redis: Redis;
  readonly prefix: string;
  /** The key (or channel) `parts` names under the service's prefix. */
  key(...parts: (string | number)[]): string;
  /** A connection of its own for subscriptions; closed with this. */
  subscriber(): Redis;
  close(): Promise<void>;
}

/** The address without its password, for messages. */
export function redactedRedisUrl(url: string): string {
  const u = new URL(url);
  if (u.password) u.password = "***";
  return u.href;
}

/** Connects, and refuses to start on a Redis it cannot reach. */
export async function connectRedis(settings: RedisSettings): Promise<SharedRedis> {
  const options = {
    // A request waits for one reconnect at most, then fails, rather than hanging on a Redis down.
    maxRetriesPerRequest: 1,
    connectTimeout: 5000,
    lazyConnect: true,
  };
  const redis = new Redis(settings.url, options);
  const opened: Redis[] = [redis];
  // ioredis reports each failed reconnect here; the commands that fail meanwhile say enough.
  redis.on("error", () => {});
  try {
    await redis.connect();
    await redis.ping();
  } catch (e) {
    redis.disconnect();
    throw new SettingsError(
      `QIMLO_REDIS_URL: cannot reach ${redactedRedisUrl(settings.url)}: ${(e as Error).message}`,
    );
  }
  const key = (...parts: (string | number)[]) => settings.prefix + parts.join(":");
  return {
    redis,
    prefix: settings.prefix,
    key,
    subscriber() {
      const s = redis.duplicate({ lazyConnect: false });
      s.on("error", () => {});
      opened.push(s);
      return s;
    },
    async close() {
      await Promise.allSettled(opened.map((c) => c.quit()));
      for (const c of opened) c.disconnect();
    },
  };
}
