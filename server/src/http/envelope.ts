// How handlers fail, and the bounds their inputs must keep.
//
//   http.serve("getDictWordOrder", ({ dictId, spell }, request) => {
//     within("spell", spell, { max: 100 });         // out of bounds: success false, HTTP 200
//     if (!found) throw new ApiFailure(ErrorCodes.badRequest, "词书不存在", 404);
//     return ok(order);
//   });
//
// Bad input is answered with HTTP 200 and success false so the client shows the Chinese `msg`;
// only faults of the server itself are 500, except a full disk, which the learner is told of.
import { ErrorCodes, fail } from "@qimlo/protocol/envelope";
import type { FastifyError, FastifyInstance } from "fastify";
import { dbFailure } from "../db/store.ts";

const STORAGE_FULL_TEXT = "服务器存储空间已满，刚才的操作没有保存，请稍后再试";

/** Thrown anywhere in a handler to answer with `fail(code, msg)` and `status`. */
export class ApiFailure extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
    readonly status = 200,
  ) {
    super(msg);
    this.name = "ApiFailure";
  }
}

export const badParameter = (name: string): ApiFailure =>
  new ApiFailure(ErrorCodes.badRequest, `参数 ${name} 无效`);

/**
 * Answers bad input (including bodies Fastify could not parse) with an envelope, and server faults
 * with a 500 envelope whose message reveals nothing. Installed once, for every route.
 */
export function installEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiFailure, request, reply) => {
    if (error instanceof ApiFailure) {
      return reply.code(error.status).send(fail(error.code, error.msg));
    }
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(200).send(fail(ErrorCodes.badRequest, "请求格式错误"));
    }
    if (dbFailure(error) === "full") {
      // Told like bad input, so that the learner reads why; the write was rolled back.
      request.log.error({ url: request.url }, "the database's disk is full");
      return reply.code(200).send(fail(ErrorCodes.storageFull, STORAGE_FULL_TEXT));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(fail(ErrorCodes.serverFault, "服务器内部错误"));
  });
}

export interface Bounds {
  min?: number;
  max?: number;
}

/**
 * `value` when it keeps its bounds (a number by value, a text by its length in characters), else
 * the failure for parameter `name`.
 */
export function within<T extends number | string | undefined>(
  name: string,
  value: T,
  bounds: Bounds,
): T {
  if (value === undefined) return value;
  const size: number = typeof value === "string" ? [...value].length : (value as number);
  if (size < (bounds.min ?? -Infinity) || size > (bounds.max ?? Infinity)) throw badParameter(name);
  return value;
}
