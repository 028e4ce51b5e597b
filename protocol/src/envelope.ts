// The result envelope and the paged list every reply travels in, and the codes both halves share.
import {
  bool,
  DecodeError,
  int,
  list,
  text,
  toPlainJson,
  type Codec,
  type Json,
  type JsonObject,
} from "./codec.ts";

/** A decoder of one JSON value into T; throws DecodeError when the value does not fit. */
export type Decoder<T> = (json: unknown, path: string) => T;

const asDecoder = <T>(d: Decoder<T> | Codec<T>): Decoder<T> =>
  typeof d === "function" ? d : (json, path) => d.decode(json, path);

function asObject(json: unknown, what: string, path: string): Record<string, unknown> {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new DecodeError(path, `expected a ${what} object`);
  }
  return json as Record<string, unknown>;
}

function required(obj: Record<string, unknown>, key: string, path: string, what: string): unknown {
  const v = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  if (v === undefined || v === null) throw new DecodeError(`${path}.${key}`, `required in ${what}`);
  return v;
}

/** The server's result envelope. */
export interface Result<T = Json> {
  code: string;
  msg?: string;
  success: boolean;
  /** Absent when the reply's "data" is missing or null. */
  data?: T;
}

export const Result = {
  fromJson<T>(json: unknown, decode: Decoder<T> | Codec<T>, path = ""): Result<T> {
    const obj = asObject(json, "Result", path);
    const result: Result<T> = {
      code: text.decode(required(obj, "code", path, "Result"), `${path}.code`),
      success: bool.decode(required(obj, "success", path, "Result"), `${path}.success`),
    };
    const msg = obj.msg;
    if (msg !== undefined && msg !== null) result.msg = text.decode(msg, `${path}.msg`);
    const data = obj.data;
    if (data !== undefined && data !== null) result.data = asDecoder(decode)(data, `${path}.data`);
    return result;
  },
  /** For endpoints whose payload the client does not read: "data" stays plain JSON. */
  untyped(json: unknown, path = ""): Result<Json> {
    return Result.fromJson(json, (d, at) => toPlainJson(d, at), path);
  },
  /** The envelope as it travels; absent "msg" and "data" are left out. */
  toJson<T>(result: Result<T>, encode: (data: T) => Json): JsonObject {
    const out: JsonObject = { code: result.code };
    if (result.msg !== undefined) out.msg = result.msg;
    out.success = result.success;
    if (result.data !== undefined) out.data = encode(result.data);
    return out;
  },
};

/** One page of a list, with the size of the whole list. */
export interface PagedResults<T> {
  total: number;
  rows: T[];
}

export const PagedResults = {
  fromJson<T>(json: unknown, decode: Decoder<T> | Codec<T>, path = ""): PagedResults<T> {
    const obj = asObject(json, "PagedResults", path);
    const element = asDecoder(decode);
    const rowCodec = list<T>({ decode: element, encode: () => null });
    return {
      total: int.decode(required(obj, "total", path, "PagedResults"), `${path}.total`),
      rows: rowCodec.decode(required(obj, "rows", path, "PagedResults"), `${path}.rows`),
    };
  },
  toJson<T>(page: PagedResults<T>, codec: Codec<T>): JsonObject {
    return { total: page.total, rows: page.rows.map((r) => codec.encode(r)) };
  },
};

/**
 * Codes every area may answer with. Each area of the server keeps its own codes in a range of its
 * own (accounts 01xx); the client itself reads only `notEnoughWords`, on the study plan page, and
 * `alreadyVoted`, on the word detail page.
 */
export const ErrorCodes = {
  ok: "QIMLO-0000",
  badRequest: "QIMLO-0001",
  notLoggedIn: "QIMLO-0002",
  tooManyAttempts: "QIMLO-0003",
  serverFault: "QIMLO-0004",
  notImplemented: "QIMLO-0005",
  /** A browser request that another site's page made. */
  crossSite: "QIMLO-0006",
  /** The server's disk is full: nothing was saved. */
  storageFull: "QIMLO-0007",
  notEnoughWords: "QIMLO-0012",
  /** The learner has voted on the item already, on this device or another. */
  alreadyVoted: "QIMLO-0013",
} as const;

export function ok(): Result<never>;
export function ok<T>(data: T): Result<T>;
export function ok<T>(data?: T): Result<T> {
  return data === undefined
    ? { code: ErrorCodes.ok, success: true }
    : { code: ErrorCodes.ok, success: true, data };
}

export const fail = (code: string, msg: string): Result<never> => ({ code, msg, success: false });
