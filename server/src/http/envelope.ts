// The result envelope every ".do" endpoint answers with, and the readers of its inputs.
//
//   app.put("/x.do", async (req) => {
//     const f = form(req);                      // or query(req) for Q parameters
//     const id = f.int("dictId", { min: 1 });   // bad input throws ApiFailure: success false, 200
//     if (!found) return fail(Codes.badRequest, "找不到词书");
//     return ok(data);
//   });
//
// Bad input is answered with HTTP 200 and success false so the client shows the Chinese `msg`;
// only faults of the server itself are 500.
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";

export interface Envelope<T = unknown> {
  code: string;
  msg?: string;
  success: boolean;
  data?: T;
}

/**
 * Codes shared by all modules. Each area keeps its own codes in a range of its own (accounts
 * 01xx); "QIMLO-0012" is fixed by the client's study plan page.
 */
export const Codes = {
  ok: "QIMLO-0000",
  badRequest: "QIMLO-0001",
  notLoggedIn: "QIMLO-0002",
  tooManyAttempts: "QIMLO-0003",
  serverFault: "QIMLO-0004",
  notEnoughWords: "QIMLO-0012",
} as const;

export function ok<T>(data?: T): Envelope<T> {
  return data === undefined
    ? { code: Codes.ok, success: true }
    : { code: Codes.ok, success: true, data };
}

export function fail(code: string, msg: string): Envelope<never> {
  return { code, msg, success: false };
}

/** Thrown anywhere in a handler to answer with `fail(code, msg)`. */
export class ApiFailure extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {
    super(msg);
    this.name = "ApiFailure";
  }
}

/** A value object as it travels: date-times as ISO-8601 texts. */
export type Wire<T> = T extends Date
  ? string
  : T extends (infer E)[]
    ? Wire<E>[]
    : T extends object
      ? { [K in keyof T]: Wire<T[K]> }
      : T;

/** ISO-8601 in UTC with milliseconds, which the client's date-time decoder reads back exactly. */
export const wireTime = (epochMs: number): string => new Date(epochMs).toISOString();

/**
 * Answers bad input (including bodies Fastify could not parse) with an envelope, and server faults
 * with a 500 envelope whose message reveals nothing. Installed once, for every route.
 */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) return reply.code(200).send(fail(error.code, error.msg));
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(Codes.badRequest, "请求格式错误"));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(fail(Codes.serverFault, "服务器内部错误"));
  });
}

interface TextRule {
  /** Longest allowed length, in characters. */
  max: number;
  min?: number;
}
interface IntRule {
  min?: number;
  max?: number;
}

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** Reads named parameters from a query string or a form body, failing with a clear envelope. */
export class Inputs {
  constructor(private readonly source: Record<string, unknown>) {}

  private bad(name: string): never {
    throw new ApiFailure(Codes.badRequest, `参数 ${name} 无效`);
  }

  /** The raw value; a repeated key (an array) is never accepted. */
  private raw(name: string): string | undefined {
    const v = Object.prototype.hasOwnProperty.call(this.source, name)
      ? this.source[name]
      : undefined;
    if (v === undefined || v === null) return undefined;
    if (typeof v === "string") return v;
    if (typeof v === "number" || typeof v === "boolean") return String(v);
    return this.bad(name);
  }

  has(name: string): boolean {
    return this.raw(name) !== undefined;
  }

  optText(name: string, rule: TextRule): string | undefined {
    const v = this.raw(name);
    if (v === undefined) return undefined;
    const length = [...v].length;
    if (length > rule.max || length < (rule.min ?? 0)) this.bad(name);
    return v;
  }

  text(name: string, rule: TextRule): string {
    return this.optText(name, rule) ?? this.bad(name);
  }

  optInt(name: string, rule: IntRule = {}): number | undefined {
    const v = this.raw(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!INT_TEXT.test(v) || !Number.isSafeInteger(n)) this.bad(name);
    if (n < (rule.min ?? Number.MIN_SAFE_INTEGER) || n > (rule.max ?? Number.MAX_SAFE_INTEGER)) {
      this.bad(name);
    }
    return n;
  }

  int(name: string, rule: IntRule = {}): number {
    return this.optInt(name, rule) ?? this.bad(name);
  }

  bool(name: string): boolean {
    const v = this.raw(name);
    if (v === "true") return true;
    if (v === "false") return false;
    return this.bad(name);
  }
}

const asRecord = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The request's query parameters (Q). */
export const query = (request: FastifyRequest): Inputs => new Inputs(asRecord(request.query));
/** The request's form fields (F). */
export const form = (request: FastifyRequest): Inputs => new Inputs(asRecord(request.body));
