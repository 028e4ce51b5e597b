// One text policy for every text the server keeps: no control or invisible format characters, no
// half characters, line breaks only where a text may have lines, and "%" escapes that decode or a
// refusal. Each field answers a failure envelope that names it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { loginTestClient, testClient, type TestClient } from "./support/client.ts";
import { startTestServer } from "./support/server.ts";

/**
 * These are shared by the tests of both blocks, so a text saved in one test is still there in the
 * next.
 */
let server: Server;
let learner: TestClient;
let studyId: number;
let sentenceId: number;
beforeAll(async () => {
  server = await startTestServer();
  learner = await loginTestClient(server);
  studyId = (await learner.searchWord("study")).word!.id!;
  // The sentence needs the word's id, so the search comes first. Its own id is what the
  // translation cases write to.
  sentenceId = (await learner.saveSentence("We study at noon.", "", studyId, 0, "study")).data!.id;
});
afterAll(() => server.close());

/**
 * A label, the text and the reason expected for it. In the ESC case the "[31m" is printable, so
 * the refusal rests on the first character. U+2028 counts as invisible, not as a line break.
 */
const BAD: [string, string, string][] = [
  ["NUL", "\u0000", "含有无法显示的字符"],
  ["ESC", "\u001b[31m", "含有无法显示的字符"],
  ["a tab", "\t", "含有无法显示的字符"],
  ["a carriage return", "\r", "含有无法显示的字符"],
  ["a right-to-left override", "\u202e", "含有不可见的字符（零宽字符或文字方向控制符）"],
  ["a left-to-right isolate", "\u2066", "含有不可见的字符（零宽字符或文字方向控制符）"],
  ["a zero-width space", "\u200b", "含有不可见的字符（零宽字符或文字方向控制符）"],
  ["a zero-width joiner", "\u200d", "含有不可见的字符（零宽字符或文字方向控制符）"],
  ["a byte-order mark", "\ufeff", "含有不可见的字符（零宽字符或文字方向控制符）"],
  ["a line separator", "\u2028", "含有不可见的字符（零宽字符或文字方向控制符）"],
];

/**
 * Raised for each address, sentence and translation, so that no text repeats an earlier one and a
 * refusal can come from the character alone.
 */
let n = 0;
/** Each stored text, set to `text` by one request; yields the envelope and the field's name. */
const FIELDS: [string, string, (text: string) => Promise<{ success: boolean; msg?: string }>][] = [
  [
    "a nickname",
    "昵称",
    // A fresh account each time: account changes are limited per account.
    async (t) =>
      (await loginTestClient(server)).updateUserInfo(`nick${++n}@example.com`, `小${t}明`, "", ""),
  ],
  [
    "a sentence",
    "例句",
    (t) => learner.saveSentence(`We study ${t}${++n}.`, "", studyId, 0, "study"),
  ],
  [
    "a translation",
    "翻译",
    (t) => learner.saveSentenceChinese(sentenceId, `学${t}习${++n}`, "study"),
  ],
  [
    "the manner of a 生词本 word",
    "参数 addManner ",
    (t) => learner.addRawWord("apple", `手工${t}`),
  ],
  ["a bookmark's name", "参数 bookMarkName ", (t) => learner.saveBookMark(`list${t}`, "study", 1)],
  ["a bookmark's spelling", "参数 spell ", (t) => learner.saveBookMark("list", `stu${t}dy`, 1)],
];

describe("texts the server keeps", () => {
  it.each(FIELDS)(
    "refuses in %s what the policy refuses, saying why",
    async (_label, name, set) => {
      // The requests go one after another, and the answers are compared as one table, so a failure
      // shows which characters slipped through.
      const answers = [];
      for (const [, text] of BAD) answers.push(await set(text));
      // The message is the field's name followed directly by the reason, such as 昵称含有无法显示的字符; the
      // names that begin with 参数 bring their own trailing space.
      expect(answers.map((a) => [a.success, a.msg])).toEqual(
        BAD.map(([, , why]) => [false, name + why]),
      );
    },
  );

  // The Hebrew letters run right to left by themselves, without the refused direction marks, and
  // the emoji is a whole surrogate pair, not half a character.
  it("takes what a learner types: other scripts, right-to-left letters, accents, emoji", async () => {
    const typed = "Émilie 李 שלום 😀";
    expect(
      (await (await loginTestClient(server)).updateUserInfo(`typed@example.com`, typed, "", ""))
        .success,
    ).toBe(true);
    const s = await learner.saveSentence(
      `Émilie can study — ${typed}.`,
      `她学习 ${typed}`,
      studyId,
      0,
      "study",
    );
    expect(s.success).toBe(true);
    expect(s.data!.sentenceChineses![0]!.content).toBe(`她学习 ${typed}`);
  });

  it("keeps a sentence to one line and a translation to three; breaks around them are dropped", async () => {
    expect(await learner.saveSentence("We study.\nHard.", "", studyId, 0, "study")).toMatchObject({
      success: false,
      msg: "例句不能换行",
    });
    // Four lines, one over the limit.
    expect(
      await learner.saveSentenceChinese(sentenceId, "一\n二\n三\n四学", "study"),
    ).toMatchObject({
      success: false,
      msg: "翻译不能超过 3 行",
    });
    // The last break would open a fourth line if it counted; it is dropped first, which leaves
    // three.
    const three = await learner.saveSentenceChinese(sentenceId, "一\n二\n三学\n", "study");
    expect(three.success).toBe(true);
    // The break and the spaces in front go as well, so a sentence that is one line after trimming
    // passes the one-line rule.
    const s = await learner.saveSentence(
      "\n  We study at dusk.\n",
      "\n黄昏时学习\n",
      studyId,
      0,
      "study",
    );
    expect([s.data!.english, s.data!.sentenceChineses![0]!.content]).toEqual([
      "We study at dusk.",
      "黄昏时学习",
    ]);
  });

  it("refuses an address with an invisible character, which would be the first nickname", async () => {
    const r = await testClient(server.url).login(
      "Email",
      "ab\u202ecd@example.com",
      undefined,
      "secret-pw",
      "Browser",
      "test",
    );
    // The answer is the general one for a bad address and does not name the character.
    expect(r).toMatchObject({ success: false, msg: "请输入有效的 email" });
  });
});

describe("percent escapes", () => {
  // Sends path and body exactly as written, so that broken escapes reach the server. `fetch` would
  // label a string body as plain text, hence the explicit form type, and the learner's cookie is
  // passed by hand.
  const send = async (method: string, path: string, body?: string) => {
    const res = await fetch(server.url + path, {
      method,
      headers: {
        cookie: learner.cookie!,
        ...(body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" }),
      },
      body,
    });
    return [res.status, await res.json()];
  };
  // The HTTP status stays 200; the failure shows in the envelope alone.
  const refused = [200, { success: false, code: "QIMLO-0001", msg: "请求参数含有无效的 % 编码" }];

  // Four ways to fail: "zz" is not hexadecimal, %E5%AD is the first two of the three bytes of 学,
  // the byte FF does not occur in UTF-8, and the "%" after 50 has no digits.
  it.each([
    [
      "a form field with a bad escape",
      "PUT",
      "/saveBookMark.do",
      "bookMarkName=a%zz&spell=study&position=1",
    ],
    [
      "a form field cut inside a character",
      "PUT",
      "/saveBookMark.do",
      "bookMarkName=%E5%AD&spell=study&position=1",
    ],
    ["a query with an escape of no UTF-8", "GET", "/getBookMark.do?bookMarkName=%FF", undefined],
    ["a query with a lone %", "GET", "/getBookMark.do?bookMarkName=50%", undefined],
  ])("refuses %s instead of keeping it as typed", async (_label, method, path, body) => {
    expect(await send(method, path, body)).toEqual(refused);
  });

  it("decodes well-formed escapes as before", async () => {
    // The three bytes give 学 and the plus sign a space, so the bookmark is read back below under
    // "学 1".
    const saved = await send(
      "PUT",
      "/saveBookMark.do",
      "bookMarkName=%E5%AD%A6+1&spell=study&position=2",
    );
    expect(saved).toEqual([200, { success: true, code: "QIMLO-0000" }]);
    expect(await learner.getBookMark("学 1")).toMatchObject({ data: { position: 2 } });
  });
});
