// The server's calendar days. Days end at local midnight in the server's time zone
// (a setting), whatever zone the process itself runs in; a day is kept as its number of days since
// 1970-01-01 on that calendar, so that "yesterday" is plain arithmetic.

export const DAY_MS = 24 * 3600 * 1000;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    // Throws a RangeError for a zone the runtime does not know.
    f = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** Throws a clear error at start-up for a time-zone setting the runtime does not know. */
export function checkTimeZone(timeZone: string): void {
  try {
    formatFor(timeZone);
  } catch {
    throw new Error(`unknown time zone "${timeZone}" (QIMLO_TIME_ZONE)`);
  }
}

/** The calendar day of instant `t` in `timeZone`, as a day number. */
export function dayOf(t: number, timeZone: string): number {
  // Every zone's midnight falls on a whole minute: the minute's day is worked out once.
  const minute = Math.floor(t / 60_000);
  const key = `${timeZone} ${minute}`;
  if (lastDay.key === key) return lastDay.day;
  const parts = formatFor(timeZone).formatToParts(minute * 60_000);
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const day = Math.round(Date.UTC(get("year"), get("month") - 1, get("day")) / DAY_MS);
  lastDay = { key, day };
  return day;
}

let lastDay = { key: "", day: 0 };

/** "YYYY-MM-DD" of a day number. */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** A day number as the integer YYYYMMDD, the form records show a day in. */
export function dayInt(day: number): number {
  return Number(dayText(day).replaceAll("-", ""));
}

/** "YYYY-MM-DD HH:mm" of instant `t` in `timeZone`. */
export function localTimeText(t: number, timeZone: string): string {
  const p = Object.fromEntries(
    formatFor(timeZone)
      .formatToParts(t)
      .map((x) => [x.type, x.value]),
  );
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}
