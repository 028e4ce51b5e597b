// The word-book and word-content endpoints, and the sound store under "/sound/".
import { ErrorCodes, ok } from "@qimlo/protocol/envelope";
import fs from "node:fs";
import { requireUserId } from "../accounts/sessions.ts";
import { SoundsBusy } from "../content/synthesis.ts";
import type { Services } from "../services.ts";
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

export function registerContentRoutes(
  http: Http,
  { content, sounds, sessions, settings }: Services,
): void {
  http.serve("getDictGroups", () => content.getDictGroups());

  http.serve("getDictById", async ({ dictId }, request) => {
    const dict = await content.getDict(
      within("dictId", dictId, { min: 1 }),
      requireUserId(request),
    );
    if (!dict) throw noSuchDict(404);
    return dict;
  });

  http.serve("getDictWordsForAPage", async ({ dictId, fromIndex, pageSize }, request) => {
    within("dictId", dictId, { min: 1 });
    within("fromIndex", fromIndex, { min: 0 });
    within("pageSize", pageSize, { min: 1, max: MAX_PAGE });
    const dict = await content.getDict(dictId, requireUserId(request));
    if (!dict) throw noSuchDict(404);
    return content.getDictWordsPage(dict, fromIndex, pageSize);
  });

  http.serve("getDictWordOrder", async ({ dictId, spell }, request) => {
    within("dictId", dictId, { min: 1 });
    within("spell", spell, { max: MAX_SPELL });
    if (!(await content.getDict(dictId, requireUserId(request)))) throw noSuchDict();
    return ok(await content.getDictWordOrder(dictId, spell));
  });

  http.serve("searchWord", ({ word }, request) =>
    content.searchWord(within("word", word, { max: MAX_SPELL }), requireUserId(request)),
  );

  http.serve("getSentence", async ({ sentenceId }) => {
    const sentence = await content.getSentence(within("sentenceId", sentenceId, { min: 1 }));
    if (!sentence) throw new ApiFailure(ErrorCodes.badRequest, "例句不存在", 404);
    return sentence;
  });

  // A sound that is made is anyone's: the client's audio player fetches it without its cookies.
  // Making one costs a synthesis, so only the app asks for that: a request with a session, or from
  // a page of the app's origins (an app on another origin than the sounds' reads them with fetch,
  // which the browser allows only when the reply names that origin).
  const appOrigins = settings.socket.allowedOrigins;
  http.app.get("/sound/*", async (request, reply) => {
    const origin = request.headers.origin;
    const fromAppPage =
      origin !== undefined &&
      isAppOrigin(origin, request.headers.host, {
        listed: appOrigins,
        appPort: request.socket.localPort ?? null,
      });
    if (fromAppPage) reply.header("access-control-allow-origin", origin);
    reply.header("vary", "Origin");
    const sound = await sounds.find((request.params as { "*": string })["*"]);
    if (!sound) return reply.code(404).type("text/plain").send("no such sound");
    if (!sounds.isMade(sound)) {
      if (!fromAppPage && (await sessions.userIdForCookie(request.headers.cookie)) === null) {
        return reply.code(403).type("text/plain").send("this sound is made for the app only");
      }
      try {
        await sounds.make(sound);
      } catch (e) {
        if (e instanceof SoundsBusy) {
          return reply.code(503).header("retry-after", "2").type("text/plain").send(e.message);
        }
        request.log.error({ err: e }, `no ${sound.kind} sound for "${sound.text}"`);
        return reply.code(500).type("text/plain").send("the sound could not be made");
      }
    }
    return reply
      .type("audio/mpeg")
      .header("cache-control", "public, max-age=604800")
      .send(fs.createReadStream(sound.file));
  });
}
