// Routes are registered from their rows of the shared catalogue: the row gives the method, the
// path, where each parameter is read from and its type, and the codec the reply is written with.
// A handler therefore receives typed arguments and can only answer the record the client decodes.
import {
  catalogue,
  type AnyOperation,
  type NamedArgs,
  type OperationName,
  type ReplyOf,
} from "@qimlo/protocol/catalogue";
import { ErrorCodes, fail } from "@qimlo/protocol/envelope";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiFailure, badParameter } from "./envelope.ts";
import { hasMalformedEscapes } from "./strict_query.ts";

export type Handler<K extends OperationName> = (
  args: NamedArgs<K>,
  request: FastifyRequest,
  reply: FastifyReply,
) => ReplyOf<K> | Promise<ReplyOf<K>>;

/** The instance the route modules register on. */
export interface Http {
  /** For the routes outside the catalogue: files, sounds, the release area. */
  readonly app: FastifyInstance;
  serve<K extends OperationName>(name: K, handler: Handler<K>): void;
  /** The catalogue rows served so far, sorted. */
  served(): OperationName[];
}

const asRecord = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

const own = (source: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined;

/** The request's arguments by name, each read where its row places it and checked by its kind. */
function readArgs(operation: AnyOperation, request: FastifyRequest): Record<string, unknown> {
  if (hasMalformedEscapes(request.query) || hasMalformedEscapes(request.body)) {
    throw new ApiFailure(ErrorCodes.badRequest, "请求参数含有无效的 % 编码");
  }
  const query = asRecord(request.query);
  const form = asRecord(request.body);
  const args: Record<string, unknown> = {};
  for (const p of operation.params) {
    const raw = p.at === "Q" ? own(query, p.name) : p.at === "F" ? own(form, p.name) : request.body;
    if (raw === undefined || raw === null) {
      if (p.omitWhenAbsent) continue;
      throw badParameter(p.name);
    }
    const value = p.kind.read(raw);
    if (value === undefined) throw badParameter(p.name);
    args[p.name] = value;
  }
  return args;
}

export function createHttp(app: FastifyInstance): Http {
  const names = new Set<OperationName>();
  return {
    app,
    served: () => [...names].sort(),
    serve(name, handler) {
      if (names.has(name)) throw new Error(`${name} is served twice`);
      names.add(name);
      const operation = catalogue[name] as AnyOperation;
      app.route({
        method: operation.method,
        url: operation.path,
        handler: async (request, reply) => {
          const args = readArgs(operation, request) as NamedArgs<typeof name>;
          const answer = await handler(args, request, reply);
          if (reply.sent) return reply;
          return reply
            .type("application/json; charset=utf-8")
            .send(JSON.stringify(operation.reply.encode(answer)));
        },
      });
    },
  };
}

/** Gives every catalogue row that no module serves a 501 with a failure envelope. */
export function answerUnserved(http: Http): void {
  const names = new Set(http.served());
  for (const [name, operation] of Object.entries(catalogue) as [OperationName, AnyOperation][]) {
    if (names.has(name)) continue;
    http.app.route({
      method: operation.method,
      url: operation.path,
      handler: async (_request, reply) =>
        reply.code(501).send(fail(ErrorCodes.notImplemented, "该功能尚未开放")),
    });
  }
}
