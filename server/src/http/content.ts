// The word-book and word-content endpoints, and the sound store under "/sound/".
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { requireUserId } from "../accounts/sessions.ts";
import { ensureContent } from "../content/load.ts";
import { ContentRepository } from "../content/repository.ts";
import { SoundStore } from "../content/sound_store.ts";
import type { ServerContext } from "../context.ts";
import { Codes, fail, ok, query } from "./envelope.ts";

const MAX_PAGE = 200;
const MAX_SPELL = 100;

export async function registerContentRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  ensureContent(ctx.db);
  const content = new ContentRepository(ctx.db);
  const sounds = new SoundStore(content, path.join(ctx.settings.dataDir, "sound"));
  if (!sounds.canSynthesise) {
    app.log.warn("espeak-ng or lame is not installed: word and sentence sounds answer 404");
  }

  const notFound = fail(Codes.badRequest, "词书不存在");

  app.get("/getDictGroups.do", async () => content.getDictGroups());

  app.get("/getDictById.do", async (request, reply) => {
    const dictId = query(request).int("dictId", { min: 1 });
    const dict = content.getDict(dictId, requireUserId(request));
    return dict ?? reply.code(404).send(notFound);
  });

  app.get("/getDictWordsForAPage2.do", async (request, reply) => {
    const q = query(request);
    const dictId = q.int("dictId", { min: 1 });
    const fromIndex = q.int("fromIndex", { min: 0 });
    const pageSize = q.int("pageSize", { min: 1, max: MAX_PAGE });
    const dict = content.getDict(dictId, requireUserId(request));
    if (!dict) return reply.code(404).send(notFound);
    return content.getDictWordsPage(dict, fromIndex, pageSize);
  });

  app.get("/getDictWordOrder.do", async (request) => {
    const q = query(request);
    const dictId = q.int("dictId", { min: 1 });
    const spell = q.text("spell", { max: MAX_SPELL });
    if (!content.getDict(dictId, requireUserId(request)))
      return fail(Codes.badRequest, "词书不存在");
    return ok(content.getDictWordOrder(dictId, spell));
  });

  app.get("/searchWord.do", async (request) => {
    const word = query(request).text("word", { max: MAX_SPELL });
    return content.searchWord(word, requireUserId(request));
  });

  app.get("/getSentence.do", async (request, reply) => {
    const sentenceId = query(request).int("sentenceId", { min: 1 });
    return (
      content.getSentence(sentenceId) ?? reply.code(404).send(fail(Codes.badRequest, "例句不存在"))
    );
  });

  // Sounds need no session: the client's audio player fetches them without its cookies.
  app.get("/sound/*", async (request, reply) => {
    const address = (request.params as { "*": string })["*"];
    const file = await sounds.fileFor(address);
    if (!file) return reply.code(404).type("text/plain").send("no such sound");
    return reply
      .type("audio/mpeg")
      .header("cache-control", "public, max-age=604800")
      .send(fs.createReadStream(file));
  });
}
