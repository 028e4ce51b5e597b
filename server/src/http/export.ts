// The learner's record to take away (study/export.ts), beside the catalogue: it answers a file,
// streamed, or a failure envelope. Only ever the session's own learner's, and within the server's
// rate limits, since each export reads every word the learner has met.
import { ErrorCodes, fail } from "@qimlo/protocol/envelope";
import { EXPORT_FORMATS, EXPORT_PATH, type ExportFormat } from "@qimlo/protocol/study";
import { Readable } from "node:stream";
import { createRateLimiter, tooManyAttempts } from "../accounts/rate_limit.ts";
import { requireUserId } from "../accounts/sessions.ts";
import type { Services } from "../services.ts";
import { exportFile } from "../study/export.ts";
import type { Http } from "./serve.ts";

export function registerExportRoutes(
  http: Http,
  { study, shared, clock, settings }: Services,
): void {
  const limits = settings.rateLimits;
  const limiter = createRateLimiter(shared, limits.windowMs, clock);
  http.app.get(EXPORT_PATH, async (request, reply) => {
    const userId = requireUserId(request);
    const format = (request.query as Record<string, unknown>).format;
    if (!EXPORT_FORMATS.includes(format as ExportFormat)) {
      return reply.send(fail(ErrorCodes.badRequest, "参数 format 无效"));
    }
    if (
      !(await limiter.take(`export:user:${userId}`, limits.exportsPerAccount)) ||
      !(await limiter.take(`export:ip:${request.ip}`, limits.exportsPerAddress))
    ) {
      return reply.send(tooManyAttempts());
    }
    const file = exportFile(study, userId, format as ExportFormat, clock.now());
    return reply
      .type(file.contentType)
      .header("content-disposition", `attachment; filename="${file.fileName}"`)
      .header("cache-control", "no-store")
      .send(Readable.from(file.chunks));
  });
}
