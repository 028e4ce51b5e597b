// The word-book and word-content endpoints, and the sound store under "/sound/".
import { ErrorCodes, ok } from "@qimlo/protocol/envelope";
import fs from "node:fs";
import path from "node:path";
import { requireUserId } from "../accounts/sessions.ts";
import { ensureContent } from "../content/load.ts";
import { ContentRepository } from "../content/repository.ts";
import { SoundStore } from "../content/sound_store.ts";
import type { ServerContext } from "../context.ts";
import { ApiFailure, within } from "./envelope.ts";
import { isAppOrigin } from "./origins.ts";
import type { Http } from "./serve.ts";

/**
 * Larger pages are refused, not trimmed: a pageSize of 201 gets a failure and no words.
 */
const MAX_PAGE = 200;
const MAX_SPELL = 100;

/**
 * The lookups of a book and of its pages pass 404; the word-order lookup keeps the default 200, so
 * only the envelope tells of its failure.
 */
const noSuchDict = (status = 200) => new ApiFailure(ErrorCodes.badRequest, "词书不存在", status);

export function registerContentRoutes(http: Http, ctx: ServerContext): void {
  // Done once at registration, before the repository and the sound store are set up on the same
  // database.
  ensureContent(ctx.db);
  const content = new ContentRepository(ctx.db);
  const sounds = new SoundStore(content, path.join(ctx.settings.dataDir, "sound"));
  // A missing tool is only logged, so registration goes on and the other endpoints still work.
  if (!sounds.canSynthesise) {
    http.app.log.warn("espeak-ng or lame is not installed: word and sentence sounds answer 404");
  }

  http.serve("getDictGroups", () => content.getDictGroups());

  http.serve("getDictById", ({ dictId }, request) => {
    const dict = content.getDict(within("dictId", dictId, { min: 1 }), requireUserId(request));
    if (!dict) throw noSuchDict(404);
    return dict;
  });

  http.serve("getDictWordsForAPage", ({ dictId, fromIndex, pageSize }, request) => {
    within("dictId", dictId, { min: 1 });
    // Only negative indexes are refused here; one past the end of the book goes on to
    // getDictWordsPage.
    within("fromIndex", fromIndex, { min: 0 });
    within("pageSize", pageSize, { min: 1, max: MAX_PAGE });
    const dict = content.getDict(dictId, requireUserId(request));
    if (!dict) throw noSuchDict(404);
    return content.getDictWordsPage(dict, fromIndex, pageSize);
  });

  http.serve("getDictWordOrder", ({ dictId, spell }, request) => {
    within("dictId", dictId, { min: 1 });
    // No minimum is set, so an empty spell passes this check.
    within("spell", spell, { max: MAX_SPELL });
    // The book itself is not used, only whether this user's lookup finds one. getDictWordOrder is
    // given no user, so this line is the only one that ties the request to the learner.
    if (!content.getDict(dictId, requireUserId(request))) throw noSuchDict();
    return ok(content.getDictWordOrder(dictId, spell));
  });

  http.serve("searchWord", ({ word }, request) =>
    content.searchWord(within("word", word, { max: MAX_SPELL }), requireUserId(request)),
  );

  // Unlike the book lookups, this one asks for no user id, so a sentence is answered without a
  // session.
  http.serve("getSentence", ({ sentenceId }) => {
    const sentence = content.getSentence(within("sentenceId", sentenceId, { min: 1 }));
    if (!sentence) throw new ApiFailure(ErrorCodes.badRequest, "例句不存在", 404);
    return sentence;
  });

  // Sounds need no session: the client's audio player fetches them without its cookies. An app
  // on another origin (the sounds come from the web host, the app from elsewhere) reads them into
  // its cache with fetch, which the browser allows only when the reply names that origin.
  const appOrigins = ctx.settings.socket.allowedOrigins;
  http.app.get("/sound/*", async (request, reply) => {
    const origin = request.headers.origin;
    if (
      origin !== undefined &&
      isAppOrigin(origin, request.headers.host, {
        listed: appOrigins,
        appPort: request.socket.localPort ?? null,
      })
    ) {
      // The caller's own origin is echoed, not a wildcard; other origins still get the reply, but
      // without the header their pages cannot read it through fetch.
      reply.header("access-control-allow-origin", origin);
    }
    // Set outside the condition because replies may sit in shared caches for 604800 seconds, which
    // is 7 days. Without it, a reply stored for a request with no Origin could be handed to an app
    // page that needs the allow header.
    reply.header("vary", "Origin");
    // The wildcard holds all that follows the prefix: "/sound/a/b" gives "a/b".
    const address = (request.params as { "*": string })["*"];
    const file = await sounds.fileFor(address);
    if (!file) return reply.code(404).type("text/plain").send("no such sound");
    return reply
      .type("audio/mpeg")
      .header("cache-control", "public, max-age=604800")
      .send(fs.createReadStream(file));
  });
}
