// Learners' sentences, translations and votes, and the learner's own 生词本.
import { ErrorCodes, ok } from "@qimlo/protocol/envelope";
import { requireUserId } from "../accounts/sessions.ts";
import { RequestRefused } from "../content/contributions.ts";
import type { Services } from "../services.ts";
import { parameterText } from "../text_policy.ts";
import { ApiFailure, within } from "./envelope.ts";
import type { Handler, Http } from "./serve.ts";
import type { OperationName } from "@qimlo/protocol/catalogue";

/**
 * `within` counts these limits in code points, so a character that takes two UTF-16 units counts
 * once.
 */
const MAX_CURR_WORD = 100;
const MAX_SPELL = 100;
const MAX_ADD_MANNER = 20;

/** The repositories' refusals as failure envelopes the learner reads. */
function refusalsAsFailures<K extends OperationName>(handler: Handler<K>): Handler<K> {
  return async (args, request, reply) => {
    try {
      // The `await` is needed: without it a rejected promise would leave the `try` before the
      // `catch` could see it.
      return await handler(args, request, reply);
    } catch (e) {
      if (e instanceof RequestRefused) {
        // The refusal's own code wins; without one, `tooMany` decides between the rate-limit code
        // and the plain bad-request code.
        const code = e.code ?? (e.tooMany ? ErrorCodes.tooManyAttempts : ErrorCodes.badRequest);
        throw new ApiFailure(code, e.msg);
      }
      // Everything else passes unchanged, including the `ApiFailure` that `within` throws for a
      // bad field.
      throw e;
    }
  };
}

export function registerContributionRoutes(
  http: Http,
  { contributions: ugc, rawWords }: Services,
): void {
  // Register routes of this file through this wrapper, not `http.serve`, or a `RequestRefused`
  // would reach the general error handler and lose its message.
  const serve = <K extends OperationName>(name: K, handler: Handler<K>) =>
    http.serve(name, refusalsAsFailures(handler));
  const id = (name: string, value: number) => within(name, value, { min: 1 });
  // Called for the check alone: the handlers drop the result, and the word goes no further. A
  // missing one passes.
  const currWord = (value: string | undefined) => within("currWord", value, { max: MAX_CURR_WORD });

  serve("saveSentence", async (args, request) => {
    currWord(args.currWord);
    // Adding a sentence is free; a client that offers to pay is refused rather than charged.
    within("payCowdung", args.payCowdung, { min: 0, max: 0 });
    const sentence = await ugc.saveSentence(
      requireUserId(request),
      id("wordId", args.wordId),
      args.english,
      args.chinese,
    );
    return ok(sentence);
  });

  serve("saveSentenceChinese", async (args, request) => {
    currWord(args.currWord);
    return ok(
      await ugc.saveSentenceChinese(
        requireUserId(request),
        id("sentenceId", args.sentenceId),
        args.chinese,
      ),
    );
  });

  serve("deleteSentence", async (args, request) => {
    currWord(args.currWord);
    await ugc.deleteSentence(requireUserId(request), id("id", args.id));
    return ok();
  });

  serve("deleteSentenceChinese", async (args, request) => {
    currWord(args.currWord);
    await ugc.deleteSentenceChinese(requireUserId(request), id("id", args.id));
    return ok();
  });

  // `as const` keeps the names as literal types, which `serve` needs to find each operation's
  // argument types; plain strings would not compile.
  for (const [name, vote] of [
    ["handSentence", "HAND"],
    ["footSentence", "FOOT"],
  ] as const) {
    serve(name, async (args, request) => {
      currWord(args.currWord);
      await ugc.voteSentence(requireUserId(request), id("id", args.id), vote);
      return ok();
    });
  }

  // Unlike the votes on sentences above, these send the repository's result back to the client.
  for (const [name, vote] of [
    ["handSentenceUgcChinese", "HAND"],
    ["footSentenceUgcChinese", "FOOT"],
  ] as const) {
    serve(name, async (args, request) => {
      currWord(args.currWord);
      return ok(await ugc.voteSentenceChinese(requireUserId(request), id("id", args.id), vote));
    });
  }

  serve("getRawWordDict", async (_args, request) =>
    rawWords.getRawWordDict(requireUserId(request)),
  );

  // An empty spelling is refused by `min: 1`. `addManner` may be missing; when given, its length
  // is checked before `parameterText` sees it, so 20 characters go on and 21 do not.
  serve("addRawWord", async (args, request) =>
    ok(
      await rawWords.addRawWord(
        requireUserId(request),
        within("spell", args.spell, { min: 1, max: MAX_SPELL }),
        parameterText("addManner", within("addManner", args.addManner, { max: MAX_ADD_MANNER })),
      ),
    ),
  );

  serve("deleteRawWord", async (args, request) => {
    await rawWords.deleteRawWord(requireUserId(request), id("wordId", args.wordId));
    return ok();
  });
}
