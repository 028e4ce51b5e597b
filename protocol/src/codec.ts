import { isLosslessNumber, parse, type LosslessNumber } from "lossless-json";

/** A JSON value as written back out (plain numbers). */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** A reply (or part of one) that does not have the shape its decoder expects. */
export class DecodeError extends Error {
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`${path || "reply"}: ${problem}`);
    this.name = "DecodeError";
  }
}

/**
 * How deeply lists and objects may nest in what is decoded. Real replies stay far below; a deeper
 * one fails as a DecodeError before the decoders' recursion could run out of stack.
 */
export const MAX_NESTING = 64;

let nesting = 0;

/** Decodes one list or object level, counting it against MAX_NESTING. */
function nested<T>(path: string, decode: () => T): T {
  if (nesting >= MAX_NESTING) {
    throw new DecodeError(path, `nested deeper than ${MAX_NESTING} levels`);
  }
  nesting++;
  try {
    return decode();
  } finally {
    nesting--;
  }
}

/** The deepest nesting of brackets outside strings, counted without recursion. */
function nestingOfText(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * Parses JSON text keeping every number as written, so that an int field can tell 2 from 2.0.
 * Decoders accept both these lossless numbers and plain numbers (socket messages arrive parsed).
 */
export function parseJsonText(text: string): unknown {
  // The parser recurses too: a reply nested too deeply is refused before it is read.
  if (nestingOfText(text) > MAX_NESTING) {
    throw new DecodeError("", `nested deeper than ${MAX_NESTING} levels`);
  }
  try {
    return parse(text);
  } catch (e) {
    throw new DecodeError("", `not JSON (${e instanceof Error ? e.message : String(e)})`);
  }
}

/**
 * Turns the lossless numbers of a parsed reply into plain numbers, for payloads nobody decodes.
 * Every key becomes an own property: "__proto__" is a key like any other, never a prototype.
 */
export function toPlainJson(value: unknown, path = ""): Json {
  if (isLosslessNumber(value)) return Number((value as LosslessNumber).value);
  if (Array.isArray(value)) {
    return nested(path, () => value.map((v, i) => toPlainJson(v, `${path}[${i}]`)));
  }
  if (typeof value === "object" && value !== null) {
    return nested(path, () =>
      Object.fromEntries(
        Object.entries(value).map(([k, v]) => [k, toPlainJson(v, path ? `${path}.${k}` : k)]),
      ),
    );
  }
  return value as Json;
}

export interface Codec<T> {
  decode(json: unknown, path: string): T;
  encode(value: T): Json;
}

function describe(json: unknown): string {
  if (json === null) return "null";
  if (Array.isArray(json)) return "a list";
  if (isLosslessNumber(json)) return `the number ${(json as LosslessNumber).value}`;
  return typeof json === "object" ? "an object" : `${typeof json} ${JSON.stringify(json)}`;
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

export const int: Codec<number> = {
  decode(json, path) {
    let n: number;
    if (isLosslessNumber(json)) {
      const text = (json as LosslessNumber).value;
      if (!INTEGER_TEXT.test(text)) throw new DecodeError(path, `expected an int, got ${text}`);
      n = Number(text);
    } else if (typeof json === "number" && Number.isInteger(json)) {
      n = json;
    } else {
      throw new DecodeError(path, `expected an int, got ${describe(json)}`);
    }
    // Beyond 2^53 a JS number would silently change the value.
    if (!Number.isSafeInteger(n)) throw new DecodeError(path, "int out of the exact range");
    return n;
  },
  encode: (value) => value,
};

export const double: Codec<number> = {
  decode(json, path) {
    if (isLosslessNumber(json)) return Number((json as LosslessNumber).value);
    if (typeof json === "number") return json;
    throw new DecodeError(path, `expected a number, got ${describe(json)}`);
  },
  encode: (value) => value,
};

export const bool: Codec<boolean> = {
  decode(json, path) {
    if (typeof json !== "boolean")
      throw new DecodeError(path, `expected a bool, got ${describe(json)}`);
    return json;
  },
  encode: (value) => value,
};

export const text: Codec<string> = {
  decode(json, path) {
    if (typeof json !== "string")
      throw new DecodeError(path, `expected a text, got ${describe(json)}`);
    return json;
  },
  encode: (value) => value,
};

/**
 * A date-time as read from the wire: a `Date` that remembers whether its text was in UTC (so it is
 * written back with "Z") and the microseconds below the millisecond.
 */
export class DateTime extends Date {
  isUtc = false;
  microsecond = 0;

  /** An instant written back in UTC, with "Z": how the server writes its times. */
  static utc(epochMs: number): DateTime {
    const d = new DateTime(epochMs);
    d.isUtc = true;
    return d;
  }

  /** Parses the ISO-8601 forms the server writes; undefined when the text is not one of them. */
  static fromText(value: string): DateTime | undefined {
    const m = DATE_TIME.exec(value);
    if (!m) return undefined;
    const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const digits = frac.padEnd(6, "0");
    const ms = Number(digits.slice(0, 3));
    const result = new DateTime(0);
    if (zone === undefined) {
      result.setFullYear(year, month - 1, day);
      result.setHours(hour, minute, second, ms);
    } else {
      result.setUTCFullYear(year, month - 1, day);
      result.setUTCHours(hour, minute, second, ms);
      if (zone !== "Z") {
        const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
        const offset = (Number(z[2]) * 60 + Number(z[3] ?? "0")) * (z[1] === "-" ? -1 : 1);
        result.setTime(result.getTime() - offset * 60_000);
      }
      result.isUtc = true;
    }
    result.microsecond = Number(digits.slice(3, 6));
    return result;
  }
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 0, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** ISO-8601 with three fractional digits (six with microseconds); "Z" only for a UTC value. */
export function formatDateTime(value: Date): string {
  const utc = value instanceof DateTime && value.isUtc;
  const micro = value instanceof DateTime ? value.microsecond : 0;
  const parts = utc
    ? [
        value.getUTCFullYear(),
        value.getUTCMonth() + 1,
        value.getUTCDate(),
        value.getUTCHours(),
        value.getUTCMinutes(),
        value.getUTCSeconds(),
        value.getUTCMilliseconds(),
      ]
    : [
        value.getFullYear(),
        value.getMonth() + 1,
        value.getDate(),
        value.getHours(),
        value.getMinutes(),
        value.getSeconds(),
        value.getMilliseconds(),
      ];
  const [y, mo, d, h, mi, s, ms] = parts as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fraction = pad(ms, 3) + (micro ? pad(micro, 3) : "");
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${fraction}${utc ? "Z" : ""}`;
}

export const dateTime: Codec<Date> = {
  decode(json, path) {
    if (typeof json !== "string")
      throw new DecodeError(path, `expected a date-time, got ${describe(json)}`);
    const parsed = DateTime.fromText(json);
    if (!parsed) throw new DecodeError(path, `not an ISO-8601 date-time: ${JSON.stringify(json)}`);
    return parsed;
  },
  encode: (value) => formatDateTime(value),
};

export function list<T>(element: Codec<T>): Codec<T[]> {
  return {
    decode(json, path) {
      if (!Array.isArray(json))
        throw new DecodeError(path, `expected a list, got ${describe(json)}`);
      return nested(path, () => json.map((e, i) => element.decode(e, `${path}[${i}]`)));
    },
    encode: (value) => value.map((e) => element.encode(e)),
  };
}

/** Defers to a codec defined later, for records that nest each other. */
export function lazy<T>(get: () => Codec<T>): Codec<T> {
  return {
    decode: (json, path) => get().decode(json, path),
    encode: (value) => get().encode(value),
  };
}

declare const presence: unique symbol;
interface Field<T, P extends "req" | "opt"> {
  readonly optional: P extends "opt" ? true : false;
  readonly codec: Codec<T>;
  readonly [presence]?: P;
}
export type RequiredField<T> = Field<T, "req">;
export type OptionalField<T> = Field<T, "opt">;

export const req = <T>(codec: Codec<T>): RequiredField<T> => ({ optional: false, codec });
export const opt = <T>(codec: Codec<T>): OptionalField<T> => ({ optional: true, codec });

/** One entry per property of T, in wire order: optional properties need `opt`, the others `req`. */
export type Fields<T> = {
  [K in keyof T]-?: undefined extends T[K]
    ? OptionalField<Exclude<T[K], undefined>>
    : RequiredField<T[K]>;
};

/** A value object's decoder and encoder, both driven by its field table. */
export interface RecordCodec<T> extends Codec<T> {
  /** Decodes one JSON object; throws DecodeError when a required key is missing or a type differs. */
  fromJson(json: unknown): T;
  /** Encodes with the keys in listed order, absent optional fields as null. */
  toJson(value: T): JsonObject;
}

export function record<T>(name: string, fields: Fields<T>): RecordCodec<T> {
  const entries = Object.entries(fields) as [string, Field<unknown, "req" | "opt">][];
  const codec: RecordCodec<T> = {
    decode(json, path) {
      if (
        typeof json !== "object" ||
        json === null ||
        Array.isArray(json) ||
        isLosslessNumber(json)
      ) {
        throw new DecodeError(path, `expected a ${name} object, got ${describe(json)}`);
      }
      const source = json as Record<string, unknown>;
      return nested(path, () => {
        const out: Record<string, unknown> = {};
        for (const [key, field] of entries) {
          const value = Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;
          const at = path ? `${path}.${key}` : key;
          if (value === undefined || value === null) {
            if (!field.optional) throw new DecodeError(at, `required in ${name}`);
            continue;
          }
          out[key] = field.codec.decode(value, at);
        }
        return out as T;
      });
    },
    encode(value) {
      const out: JsonObject = {};
      const source = value as Record<string, unknown>;
      for (const [key, field] of entries) {
        const v = source[key];
        out[key] = v === undefined || v === null ? null : field.codec.encode(v);
      }
      return out;
    },
    fromJson: (json) => codec.decode(json, ""),
    toJson: (value) => codec.encode(value) as JsonObject,
  };
  return codec;
}
