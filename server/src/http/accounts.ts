// The account endpoints: each reads and bounds its fields, asks accounts/ and sets the cookie.
import { WORDS_PER_DAY_CHOICES } from "@qimlo/protocol/study";
import { ClientTypeExt } from "@qimlo/protocol/enum";
import { ErrorCodes, fail, ok } from "@qimlo/protocol/envelope";
import { tooManyAttempts } from "../accounts/rate_limit.ts";
import { requireUserId, SESSION_COOKIE } from "../accounts/sessions.ts";
import type { Services } from "../services.ts";
import { parameterText } from "../text_policy.ts";
import { ApiFailure, badParameter, within } from "./envelope.ts";
import type { Http } from "./serve.ts";

// Long enough for any real address or password; longer input is refused before hashing.
const INPUT_MAX = 256;

/**
 * Apart from `login` and `getPwd`, the handlers take the learner from `requireUserId`, so a
 * request never names the account it reads or changes. Refusals come back from accounts/ as ready
 * envelopes, while out-of-bounds fields throw out of `within`.
 */
export function registerAccountRoutes(http: Http, { accounts, sessions }: Services): void {
  sessions.installGuard(http.app);

  http.serve("login", async (args, request, reply) => {
    // Reserved before a field is read, so even a malformed request holds a slot. With no slot left
    // the handler ends here, outside the `try`, as there is nothing to keep.
    const slot = await accounts.reserveLogin(request.ip);
    if (!slot) return tooManyAttempts();
    // Counted unless `login` gave it back: a failure, a registration, a malformed request.
    try {
      const clientType = within("clientType", args.clientType, { max: 32 });
      // A client may leave its type out, but a type it does send must be one that `fromJson`
      // knows.
      if (clientType !== undefined && ClientTypeExt.fromJson(clientType) === undefined) {
        throw badParameter("clientType");
      }
      const outcome = await accounts.login(
        {
          loginType: within("loginType", args.loginType, { max: 32 }),
          email: within("email", args.email, { max: INPUT_MAX }),
          userName: within("userName", args.userName, { max: INPUT_MAX }),
          password: within("password", args.password, { max: INPUT_MAX }) ?? "",
          clientType,
          clientVersion: parameterText(
            "clientVersion",
            within("clientVersion", args.clientVersion, { max: 32 }),
          ),
          address: request.ip,
          previousToken: request.cookies[SESSION_COOKIE],
        },
        slot,
      );
      // Returned before `setCookie`, so a refused login leaves the browser's cookie as it was.
      if ("failure" in outcome) return outcome.failure;
      sessions.setCookie(reply, outcome.token);
      return ok();
    } finally {
      // Runs after a return and a throw alike, and is awaited, so the attempt is settled before
      // the answer goes out.
      await slot.keep();
    }
  });

  http.serve("getLoggedInUser", async (_args, request) => {
    const user = await accounts.userVo(requireUserId(request));
    // The session can name a user for whom `userVo` finds nothing; the client is then told to log
    // in again.
    if (!user) throw new ApiFailure(ErrorCodes.notLoggedIn, "会话超时，请重新登录", 401);
    return ok(user);
  });

  http.serve("getPwd", async (args, request) => {
    const email = within("email", args.email, { max: INPUT_MAX });
    return (await accounts.requestRecovery(email, request.ip, request.log)) ?? ok();
  });

  http.serve("updateUserInfo", async (args, request) => {
    // Only lengths are checked here. A field the client left out passes `within` as undefined.
    const change = {
      email: within("email", args.email, { max: INPUT_MAX }),
      nickName: within("nickName", args.nickName, { max: INPUT_MAX }),
      password: within("password", args.password, { max: INPUT_MAX }),
      password2: within("password2", args.password2, { max: INPUT_MAX }),
    };
    const refusal = await accounts.updateUserInfo(
      requireUserId(request),
      change,
      request.ip,
      request.cookies[SESSION_COOKIE],
    );
    return refusal ?? ok();
  });

  http.serve("unRegister", async (_args, request, reply) => {
    // The account goes first: if that throws, the cookie stays and the learner is still logged in.
    await accounts.unRegister(requireUserId(request));
    sessions.clearCookie(reply);
    return ok();
  });

  http.serve("saveUserConfig", async (args, request) => {
    // Settings are copied by name, so no other field of the request reaches accounts/.
    await accounts.saveUserConfig(requireUserId(request), {
      autoPlayWord: args.autoPlayWord,
      autoPlaySentence: args.autoPlaySentence,
      showAnswersDirectly: args.showAnswersDirectly,
      enableAllWrong: args.enableAllWrong,
      passIfSpeakOutOneMeaning: args.passIfSpeakOutOneMeaning,
    });
    return ok();
  });

  http.serve("saveWordsPerDay", async ({ wordsPerDay }, request) => {
    // A list of choices, not a range: a number between two choices is refused too.
    if (!WORDS_PER_DAY_CHOICES.includes(wordsPerDay)) {
      return fail(ErrorCodes.badRequest, `每日单词数只能选 ${WORDS_PER_DAY_CHOICES.join("、")}`);
    }
    await accounts.saveWordsPerDay(requireUserId(request), wordsPerDay);
    return ok();
  });
}
