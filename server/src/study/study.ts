// What every part of the schedule works with: the database, the content it shows, the clock and
// the server's calendar. Statements are prepared once per connection and reused.
import type Database from "better-sqlite3";
import type { ContentRepository } from "../content/repository.ts";
import { statement, type Db } from "../db/database.ts";
import type { QuotaSettings } from "../settings.ts";
import type { Clock } from "../clock.ts";
import { dayOf } from "./days.ts";

export interface Study {
  db: Db;
  sql: Database.Database;
  content: ContentRepository;
  clock: Clock;
  timeZone: string;
  quotas: QuotaSettings;
}

export const todayOf = (s: Study, now = s.clock.now()): number => dayOf(now, s.timeZone);

/** The prepared statement for `text`, prepared on first use. */
export const q = statement;

/**
 * Runs `fn` as one write transaction, taken at its start, so that two requests of one learner
 * (two devices) never interleave their reads and writes.
 */
export const inTransaction = <T>(s: Study, fn: () => T): T => s.sql.transaction(fn).immediate();
