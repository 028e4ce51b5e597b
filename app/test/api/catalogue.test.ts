// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { catalogue } from "@qimlo/protocol/catalogue";
import { DecodeError } from "@qimlo/protocol/codec";
import { createClient, type RestClient } from "../../src/api/api.ts";
import { json, startRecordingServer } from "./recording_server.ts";

// Minimal records of each reply shape; decoding them must give them back unchanged.
const user = { id: 5, nickName: "小明" };
const word = { spell: "apple", id: 9 };
const dict = { id: 3, shortName: "四级" };
const dictWord = { dict, word };
/**
 * This sample and the ones below hold the same `word` object by reference. That does no harm,
 * because samples are turned into JSON before they are sent or compared and nothing here changes
 * them.
 */
const learningWord = { addDay: 1, lifeValue: 2, learnedTimes: 0, word };
/**
 * The one sample with a date-time. `expected` turns it into a Date by looking for this key name,
 * so a sample with another date field needs that function extended too.
 */
const masteredWord = { word, masterAtTime: "2024-01-02T03:04:05.000Z" };
const sentence = { id: 1, theType: "t", footCount: 0, handCount: 2, author: user };
const step = { studyStep: "Word", index: 0, state: "Active" };
const progress = {
  existDays: 1,
  dakaDayCount: 0,
  totalScore: 0,
  rawWordCount: 0,
  cowDung: 0,
  level: { id: 1 },
  masteredWordsCount: 0,
  learningWordsCount: 0,
  wordsPerDay: 20,
  continuousDakaDayCount: 0,
  throwDiceChance: 0,
  allDictsFinished: false,
  todayLearningFinished: false,
  learningDicts: [{ dict, isPrivileged: true }],
};
/**
 * Wraps `learningWord`, so a row that replies with it also exercises the decoding of records
 * nested two levels down.
 */
const nextWord = {
  learningWord,
  shouldEnterReviewMode: false,
  finished: false,
  noWord: false,
  inRawWordDict: true,
  learningMode: 2,
};
const hallData = {
  hallGroups: [
    { id: 1, gameType: "g", groupName: "n", displayOrder: 0, gameHalls: [], userCount: 0 },
  ],
  halls: [{ name: "h", userCount: 1, system: "s" }],
  topUserGames: [{ user, winCount: 1, loseCount: 2, score: 3, game: "g" }],
};

/**
 * A tagged tuple: the first element picks the wrapping in `replyFor`, the second is the sample
 * record to put inside. "result" carries no sample, so reading its second element gives undefined.
 */
type Shape =
  ["result"] | ["resultOf", unknown] | ["paged", unknown] | ["one", unknown] | ["list", unknown];
const result: Shape = ["result"];
/**
 * The sample goes straight under `data`, so it may be a record, an array or a bare number, as in
 * `resultOf(12)`.
 */
const resultOf = (sample: unknown): Shape => ["resultOf", sample];
const paged = (sample: unknown): Shape => ["paged", sample];
/**
 * For replies that are the record itself, with no code or success flag around it.
 */
const one = (sample: unknown): Shape => ["one", sample];
const list = (sample: unknown): Shape => ["list", sample];

/** The reply body for a shape, with `value` where the sample goes. */
function replyFor(shape: Shape, value: unknown): unknown {
  // The success wrapping shared by the first two shapes. The decoded value is expected to keep
  // `code` and `success` as well as `data`.
  const envelope = (data: unknown) => ({ code: "QIMLO-0000", success: true, data });
  switch (shape[0]) {
    // The payload sits under a made-up key, `any`. The decoding test expects it back as it was
    // sent, which shows that such an operation passes its data through whatever it holds.
    case "result":
      return envelope({ any: [value] });
    case "resultOf":
      return envelope(value);
    // The total of 41 differs on purpose from the single row sent: a decoder that counted rows
    // instead of reading `total` would give 1 and fail the comparison.
    case "paged":
      return { total: 41, rows: [value] };
    case "one":
      return value;
    // The value appears twice, so that a decoder has to handle more than one element.
    case "list":
      return [value, value];
  }
}

/**
 * One operation together with the exact request it must produce and the kind of reply it must
 * decode. Both tests below are generated from these rows, so a new operation needs a row and no
 * new test code.
 */
type Row = {
  op: keyof RestClient;
  /**
   * Typed as unknown, so the compiler does not check the arguments against the operation's
   * signature. A wrong order or count shows up only when the request is compared.
   */
  args: unknown[];
  method: string;
  path: string;
  /**
   * The encoded text without the "?", compared character by character, so parameter order matters
   * and a space is written as "+". Leave it out when the request must carry no query.
   */
  query?: string;
  /**
   * The encoded form body. A row gives `form` or `json`, never both; with neither, the request
   * must have an empty body and no content type.
   */
  form?: string;
  /**
   * The literal body text rather than an object, so key order and explicit nulls such as
   * `"user":null` are checked too.
   */
  json?: string;
  reply: Shape;
};

/**
 * The query part that the sentence operations share. It stands alone in some rows and follows an
 * `id` parameter in others.
 */
const cw = "currWord=apple";
/**
 * An operation may have several rows. `getNextWord` has two, one without and one with the optional
 * `answerId`, which must be missing from the query when it is not given.
 */
const rows: Row[] = [
  // Account and settings
  {
    op: "login",
    args: ["Email", "a+b@c.cn", undefined, "p w&=", "Android", "1.0.0"],
    method: "PUT",
    path: "/login.do",
    form: "loginType=Email&email=a%2Bb%40c.cn&password=p+w%26%3D&clientType=Android&clientVersion=1.0.0",
    reply: result,
  },
  {
    op: "getLoggedInUser",
    args: [],
    method: "GET",
    path: "/getLoggedInUser.do",
    reply: resultOf(user),
  },
  {
    op: "getPwd",
    args: ["a b@c.cn"],
    method: "GET",
    path: "/getPwd.do",
    query: "email=a+b%40c.cn",
    reply: result,
  },
  {
    op: "updateUserInfo",
    args: ["e@x.cn", "小明", "pw1", "pw2"],
    method: "PUT",
    path: "/updateUserInfo.do",
    form: "email=e%40x.cn&nickName=%E5%B0%8F%E6%98%8E&password=pw1&password2=pw2",
    reply: result,
  },
  {
    op: "unRegister",
    args: [],
    method: "DELETE",
    path: "/unRegister.do",
    json: "{}",
    reply: result,
  },
  {
    op: "saveUserConfig",
    args: [true, false, true, false, true],
    method: "PUT",
    path: "/saveUserConfig.do",
    form: "autoPlayWord=true&autoPlaySentence=false&showAnswersDirectly=true&enableAllWrong=false&passIfSpeakOutOneMeaning=true",
    reply: result,
  },
  {
    op: "saveWordsPerDay",
    args: [75],
    method: "PUT",
    path: "/saveWordsPerDay.do",
    form: "wordsPerDay=75",
    reply: result,
  },
  {
    op: "getStudyProgress",
    args: [],
    method: "GET",
    path: "/getStudyProgress.do",
    reply: resultOf(progress),
  },
  {
    op: "getDayStatuses",
    args: [30],
    method: "GET",
    path: "/getDayStatuses.do",
    query: "recentNDays=30",
    reply: resultOf(["NOT_LOGIN", "DAKAED"]),
  },
  {
    op: "getReviewSchedule",
    args: [],
    method: "GET",
    path: "/getReviewSchedule.do",
    reply: resultOf({ desiredRetention: 90, personal: true, reviews: 412, reviewsToFit: 400 }),
  },
  {
    op: "saveDesiredRetention",
    args: [87],
    method: "PUT",
    path: "/saveDesiredRetention.do",
    form: "desiredRetention=87",
    reply: result,
  },
  // Daily study
  {
    op: "getUserStudySteps",
    args: [],
    method: "GET",
    path: "/getUserStudySteps.do",
    reply: resultOf([step]),
  },
  {
    op: "getActiveUserStudySteps",
    args: [],
    method: "GET",
    path: "/getActiveUserStudySteps.do",
    reply: resultOf([step]),
  },
  {
    op: "saveStudySteps",
    args: [[step, { ...step, studyStep: "Recite", index: 1, state: "Inactive" }]],
    method: "PUT",
    path: "/saveUserStudySteps.do",
    json:
      '[{"studyStep":"Word","user":null,"index":0,"state":"Active"},' +
      '{"studyStep":"Recite","user":null,"index":1,"state":"Inactive"}]',
    reply: result,
  },
  {
    op: "prepareForStudy",
    args: [false],
    method: "PUT",
    path: "/prepareForStudy.do",
    form: "addNewWordsIfNotEnough=false",
    reply: resultOf([3, 7]),
  },
  {
    op: "continueAtTheLastBreakPoint",
    args: [],
    method: "PUT",
    path: "/continueAtTheLastBreakPoint.do",
    json: "{}",
    reply: result,
  },
  {
    op: "getNextWord",
    args: [false, false, false],
    method: "GET",
    path: "/getNextWord.do",
    query: "isAnswerCorrect=false&isWordMastered=false&shouldEnterNextStage=false",
    reply: resultOf(nextWord),
  },
  {
    op: "startStudyLoop",
    args: [true],
    method: "PUT",
    path: "/startStudyLoop.do",
    form: "shouldEnterNextStage=true",
    reply: resultOf({ activeUserStudySteps: [step], nextWord }),
  },
  {
    op: "getNextWord",
    args: [true, false, false, "a-1"],
    method: "GET",
    path: "/getNextWord.do",
    query: "isAnswerCorrect=true&isWordMastered=false&shouldEnterNextStage=false&answerId=a-1",
    reply: resultOf(nextWord),
  },
  {
    op: "getOfflineDay",
    args: [],
    method: "GET",
    path: "/getOfflineDay.do",
    reply: resultOf({ day: 20000, steps: ["Word"], words: [] }),
  },
  {
    op: "submitOfflineAnswers",
    args: [
      [
        {
          answerId: "a-1",
          day: 20000,
          wordId: 7,
          step: "Word",
          isAnswerCorrect: true,
          isWordMastered: false,
        },
      ],
    ],
    method: "POST",
    path: "/submitOfflineAnswers.do",
    json: '[{"answerId":"a-1","day":20000,"wordId":7,"step":"Word","isAnswerCorrect":true,"isWordMastered":false}]',
    reply: resultOf([{ answerId: "a-1", status: "applied" }]),
  },
  {
    op: "getCurrentStageCache",
    args: [],
    method: "GET",
    path: "/getCurrentStageCache.do",
    reply: list(learningWord),
  },
  {
    op: "getAnswerWrongWords",
    args: [],
    method: "GET",
    path: "/getAnswerWrongWords.do",
    reply: list(word),
  },
  {
    op: "saveDakaRecord",
    args: ["好好学习，天天向上"],
    method: "POST",
    path: "/saveDakaRecord.do",
    form: "text=" + encodeURIComponent("好好学习，天天向上"),
    reply: resultOf(12),
  },
  {
    op: "throwDiceAndSave",
    args: [],
    method: "POST",
    path: "/throwDiceAndSave.do",
    json: "{}",
    reply: resultOf(4),
  },
  {
    op: "getStudyDaySummary",
    args: [],
    method: "GET",
    path: "/getStudyDaySummary.do",
    reply: resultOf({
      plannedWords: 30,
      learntWords: 20,
      reviewedWords: 10,
      answers: 95,
      rightAnswers: 90,
      studySeconds: 600,
      finished: true,
    }),
  },
  // Word books
  {
    op: "getDictGroups",
    args: [],
    method: "GET",
    path: "/getDictGroups.do",
    reply: list({ name: "g", dicts: [dict] }),
  },
  {
    op: "getSelectedDicts",
    args: [],
    method: "GET",
    path: "/getSelectedDicts.do",
    reply: list({ dict, currentWordOrder: 4, isPrivileged: false }),
  },
  {
    op: "saveSelectedDicts",
    args: [[3, 7]],
    method: "PUT",
    path: "/saveSelectedDicts.do",
    json: "[3,7]",
    reply: result,
  },
  {
    op: "deleteSelectedDict",
    args: [3],
    method: "DELETE",
    path: "/deleteSelectedDict.do",
    query: "dictId=3",
    json: "{}",
    reply: result,
  },
  {
    op: "privilegeSelectedDict",
    args: [3],
    method: "PUT",
    path: "/privilegeSelectedDict.do",
    form: "dictId=3",
    reply: resultOf(true),
  },
  {
    op: "getDictById",
    args: [3],
    method: "GET",
    path: "/getDictById.do",
    query: "dictId=3",
    reply: one(dict),
  },
  { op: "getRawWordDict", args: [], method: "GET", path: "/getRawWordDict.do", reply: one(dict) },
  {
    op: "addRawWord",
    args: ["apple", "手工添加"],
    method: "POST",
    path: "/addRawWord.do",
    form: "spell=apple&addManner=" + encodeURIComponent("手工添加"),
    reply: resultOf(dictWord),
  },
  {
    op: "deleteRawWord",
    args: [9],
    method: "DELETE",
    path: "/deleteRawWord.do",
    query: "wordId=9",
    json: "{}",
    reply: result,
  },
  {
    op: "removeWordFromDict",
    args: [3, 9],
    method: "DELETE",
    path: "/removeWordFromDict.do",
    query: "dictId=3&wordId=9",
    json: "{}",
    reply: result,
  },
  {
    op: "getSweepWords",
    args: [3, 20, 20],
    method: "GET",
    path: "/getSweepWords.do",
    query: "dictId=3&fromIndex=20&pageSize=20",
    reply: paged(dictWord),
  },
  {
    op: "markDictWordsMastered",
    args: [3, [9, 10]],
    method: "PUT",
    path: "/markDictWordsMastered.do",
    query: "dictId=3",
    json: "[9,10]",
    reply: resultOf(2),
  },
  // Word lists
  {
    op: "getDictWordsForAPage",
    args: [3, 40, 20],
    method: "GET",
    path: "/getDictWordsForAPage2.do",
    query: "dictId=3&fromIndex=40&pageSize=20",
    reply: paged(dictWord),
  },
  {
    op: "getDictWordOrder",
    args: [3, "an apple"],
    method: "GET",
    path: "/getDictWordOrder.do",
    query: "dictId=3&spell=an+apple",
    reply: resultOf(17),
  },
  ...(
    [
      ["Learning", learningWord],
      ["Mastered", masteredWord],
      ["Today", learningWord],
      ["TodayNew", learningWord],
      ["TodayOld", learningWord],
    ] as const
  ).flatMap(([kind, sample]): Row[] => [
    {
      op: `get${kind}WordsForAPage` as keyof RestClient,
      args: [0, 100],
      method: "GET",
      path: `/get${kind}WordsForAPage2.do`,
      query: "fromIndex=0&pageSize=100",
      reply: paged(sample),
    },
    {
      op: `get${kind}WordOrder` as keyof RestClient,
      args: ["apple"],
      method: "GET",
      path: `/get${kind}WordOrder.do`,
      query: "spell=apple",
      reply: resultOf(6),
    },
  ]),
  {
    op: "getStageWordOrder",
    args: ["apple"],
    method: "GET",
    path: "/getStageWordOrder.do",
    query: "spell=apple",
    reply: resultOf(0),
  },
  {
    op: "getWrongWordOrder",
    args: ["apple"],
    method: "GET",
    path: "/getWrongWordOrder.do",
    query: "spell=apple",
    reply: resultOf(1),
  },
  {
    op: "getWordLists",
    args: [],
    method: "GET",
    path: "/getWordLists.do",
    reply: resultOf([{ name: "生词本", wordCount: 3 }]),
  },
  {
    op: "setLearningWordAsMastered",
    args: [5, 9, true],
    method: "PUT",
    path: "/setLearningWordAsMastered.do",
    form: "userId=5&wordId=9&deleteLearningWord=true",
    reply: result,
  },
  {
    op: "deleteMasteredWord",
    args: [5, 9],
    method: "DELETE",
    path: "/deleteMasteredWord.do",
    query: "userId=5&wordId=9",
    json: "{}",
    reply: result,
  },
  {
    op: "getBookMark",
    args: ["today words"],
    method: "GET",
    path: "/getBookMark.do",
    query: "bookMarkName=today+words",
    reply: resultOf({ position: 3, spell: "apple" }),
  },
  {
    op: "saveBookMark",
    args: ["today", "apple", 3],
    method: "PUT",
    path: "/saveBookMark.do",
    form: "bookMarkName=today&spell=apple&position=3",
    reply: result,
  },
  // Word content and contributions
  {
    op: "searchWord",
    args: ["apple"],
    method: "GET",
    path: "/searchWord.do",
    query: "word=apple",
    reply: one({ word, isInRawWordDict: false }),
  },
  {
    op: "getSentence",
    args: [1],
    method: "GET",
    path: "/getSentence.do",
    query: "sentenceId=1",
    reply: one(sentence),
  },
  {
    op: "saveSentence",
    args: ["I eat.", "我吃。", 9, 0, "apple"],
    method: "POST",
    path: "/saveSentence.do",
    query: cw,
    form: "english=I+eat.&chinese=" + encodeURIComponent("我吃。") + "&wordId=9&payCowdung=0",
    reply: resultOf(sentence),
  },
  {
    op: "saveSentenceChinese",
    args: [1, "吃", "apple"],
    method: "POST",
    path: "/saveSentenceChinese.do",
    query: cw,
    form: "sentenceId=1&chinese=" + encodeURIComponent("吃"),
    reply: resultOf(sentence),
  },
  {
    op: "deleteSentence",
    args: [1, "apple"],
    method: "DELETE",
    path: "/deleteSentence.do",
    query: "id=1&" + cw,
    json: "{}",
    reply: result,
  },
  {
    op: "deleteSentenceChinese",
    args: [2, "apple"],
    method: "DELETE",
    path: "/deleteSentenceChinese.do",
    query: "id=2&" + cw,
    json: "{}",
    reply: result,
  },
  {
    op: "handSentence",
    args: [1, "apple"],
    method: "PUT",
    path: "/handSentence.do",
    query: cw,
    form: "id=1",
    reply: result,
  },
  {
    op: "footSentence",
    args: [1, "apple"],
    method: "PUT",
    path: "/footSentence.do",
    query: cw,
    form: "id=1",
    reply: result,
  },
  {
    op: "handSentenceUgcChinese",
    args: [2, "apple"],
    method: "PUT",
    path: "/handSentenceChinese.do",
    query: "id=2&" + cw,
    json: "{}",
    reply: resultOf(3),
  },
  {
    op: "footSentenceUgcChinese",
    args: [2, "apple"],
    method: "PUT",
    path: "/footSentenceChinese.do",
    query: "id=2&" + cw,
    json: "{}",
    reply: resultOf(1),
  },
  // Word game
  {
    op: "getGameHallData",
    args: [],
    method: "GET",
    path: "/getGameHallData.do",
    reply: one(hallData),
  },
];

/**
 * Shared by the tests in this file. They run one after another, and `server.last()` relies on
 * that: a request made at the same time by another test could be taken for the one being checked.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let client: RestClient;
// The server has to be listening before the client is made, because its URL contains a port that
// is known only then.
beforeAll(async () => {
  server = await startRecordingServer();
  client = createClient({ baseUrl: server.url });
});
// Returns the promise, so the runner waits until the server has closed.
afterAll(() => server.close());

/**
 * Calls the operation by name with the row's arguments. The cast is needed because
 * `client[row.op]` is a union of differing signatures that cannot be called with `unknown[]`.
 */
const call = (row: Row) => (client[row.op] as (...a: unknown[]) => Promise<unknown>)(...row.args);

describe("the catalogue", () => {
  it("has a row below for each of its operations, and no other", () => {
    // Sets ignore order and repeats, so several rows per operation are fine. An operation added to
    // the catalogue without a row fails here, and so does a row whose operation was removed.
    expect(new Set(rows.map((r) => r.op))).toEqual(new Set(Object.keys(catalogue)));
  });

  // Each pair gives the operation's name first, to fill the `%s` in the title, and then the row
  // itself.
  it.each(rows.map((r) => [r.op, r] as const))(
    "%s builds its request exactly",
    async (_op, row) => {
      // The reply must decode, or `call` would reject before anything about the request is
      // checked. For "result" the sample is undefined, which JSON writes as `[null]`.
      server.reply = json(replyFor(row.reply, (row.reply as [string, unknown])[1]));
      await call(row);
      // Read after the call has been awaited, when its request has surely been recorded.
      const got = server.last();
      expect(got.method).toBe(row.method);
      expect(got.path).toBe(row.path);
      expect(got.query).toBe(row.query ?? "");
      // Undefined when the row expects no body at all. An expected body of "{}" is a different
      // case and must arrive with its JSON content type.
      const body = row.form ?? row.json;
      if (body === undefined) {
        // With no body there must be no content type either, so both are checked.
        expect(got.body).toBe("");
        expect(got.headers["content-type"]).toBeUndefined();
      } else {
        expect(got.body).toBe(body);
        // The form type is expected without a charset and the JSON type with one. The comparison
        // is exact, so a change of spacing or case fails too.
        expect(got.headers["content-type"]).toBe(
          row.form !== undefined
            ? "application/x-www-form-urlencoded"
            : "application/json; charset=utf-8",
        );
        // The header counts UTF-8 bytes, not characters. For "[3,7]" both are 5, but a Chinese
        // character sent unescaped would take 3 bytes. `Number` is needed because header values
        // arrive as strings.
        expect(Number(got.headers["content-length"])).toBe(Buffer.byteLength(body, "utf8"));
      }
      // Nothing but content type, length and cookies (and what HTTP itself needs).
      const extra = Object.keys(got.headers).filter(
        (h) => !["host", "connection", "content-type", "content-length", "cookie"].includes(h),
      );
      // Comparing the list, and not its length, makes a failure print the names of the unexpected
      // headers, for example "user-agent".
      expect(extra).toEqual([]);
    },
  );

  // Goes through the same rows a second time, now looking at what the client returns instead of
  // what it sends.
  it.each(rows.map((r) => [r.op, r] as const))(
    "%s decodes its reply with its own decoder",
    async (_op, row) => {
      // A "result" row has no sample of its own, so a plain text stands in for the payload.
      const sample = row.reply[0] === "result" ? "anything" : (row.reply as [string, unknown])[1];
      server.reply = json(replyFor(row.reply, sample));
      const decoded = await call(row);
      // The expected value is built from the same shape and sample as the reply, so the decoder
      // must neither drop nor rename a field that the sample has.
      expect(decoded).toEqual(expected(row.reply, sample));
      // "result" rows are left out because their payload is free: the text "anything" has just
      // been accepted in that very place.
      if (row.reply[0] !== "result") {
        // The same shape with a text where the record goes must not pass.
        server.reply = json(replyFor(row.reply, "not a record"));
        // This makes a second request. For a row such as `resultOf(12)` the text replaces a
        // number, for `paged` a row and for `list` both elements. The error class matters, since a
        // network failure must not pass for a refused reply.
        await expect(call(row)).rejects.toBeInstanceOf(DecodeError);
      }
    },
  );
});

/** What decoding the reply for `sample` yields: the same JSON, date-times as dates. */
function expected(shape: Shape, sample: unknown): unknown {
  // Copies the value through JSON and rebuilds the date on the way back. The reviver sees every
  // key at every depth, so `masterAtTime` is found inside `rows` as well:
  // "2024-01-02T03:04:05.000Z" becomes the Date of that instant.
  const revive = (v: unknown): unknown =>
    JSON.parse(JSON.stringify(v), (k, x) => (k === "masterAtTime" ? new Date(x as string) : x));
  // Wraps the sample exactly as the server's reply does, so the result includes the envelope or
  // page around it.
  return revive(replyFor(shape, sample));
}

describe("request building edge cases", () => {
  // Shows that undefined and "" are treated differently: the undefined email leaves no key at all,
  // while the empty password is still sent as "password=".
  it("the quick-trial login has no email key and an empty password", async () => {
    // This reply has no `data`, so the test also shows that a plain result decodes without one.
    server.reply = json({ code: "QIMLO-0000", success: true });
    await client.login("UserName", undefined, "guest", "", "Browser", "1.0.0");
    expect(server.last().body).toBe(
      "loginType=UserName&userName=guest&password=&clientType=Browser&clientVersion=1.0.0",
    );
  });

  it("saveSentence without currWord sends no query string", async () => {
    // The reply carries a full sentence because this operation decodes one; the awaited call has
    // to succeed before the request is looked at.
    server.reply = json({ code: "QIMLO-0000", success: true, data: sentence });
    await client.saveSentence("Hi.", "嗨", 9, 0, undefined);
    // With "apple" as the last argument the query would be "currWord=apple". Undefined must leave
    // it empty, not send the word "undefined".
    expect(server.last().query).toBe("");
    expect(server.last().path).toBe("/saveSentence.do");
  });

  it("an absent value where none may be absent is refused before sending", async () => {
    // The server keeps the requests of the earlier tests as well, so the count is compared with
    // its value here and not with zero.
    const before = server.requests.length;
    // The cast gets the undefined past the compiler. The message must name the argument, which
    // tells a caller which of the three was absent.
    await expect(
      (client.getNextWord as (...a: unknown[]) => Promise<unknown>)(true, undefined, false),
    ).rejects.toThrow(/isWordMastered/);
    // A fractional id is refused in the same way: 1.5 has the right type for the compiler, so only
    // a check at run time can stop it.
    await expect(client.getDictById(1.5)).rejects.toThrow(TypeError);
    // Neither of the two calls may have reached the server.
    expect(server.requests.length).toBe(before);
  });
});
