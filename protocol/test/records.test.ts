/*
 * Checks record codecs, envelopes and enumerations against replies mostly written as literal JSON.
 * Text goes through parseJsonText to a codec's fromJson, so a number keeps its spelling until the
 * field that receives it accepts or refuses it; a few cases pass plain objects directly, as
 * already-parsed messages do. The way back runs through toJson, and one case makes the whole round
 * trip. Envelope cases hand a record codec to Result or PagedResults, which decode the data
 * inside. The enumeration cases walk the module's exports, so a new enum there is tested without
 * being listed here.
 */
import { describe, expect, it } from "vitest";
import { parseJsonText } from "../src/codec.ts";
import {
  ClientTypeExt,
  LoginTypeExt,
  StudyStep,
  StudyStepExt,
  StudyStepStateExt,
  UserDayStatusExt,
} from "../src/enum.ts";
import * as enums from "../src/enum.ts";
import { PagedResults, Result } from "../src/envelope.ts";
import {
  DateTime,
  DecodeError,
  GetWordResult,
  LearningWordVo,
  MasteredWordVo,
  StudyProgress,
  UserGameInfo,
  UserGameVo,
  UserStudyStepVo,
  UserVo,
  WordVo,
} from "../src/vo.ts";

/** Decodes as a reply body would be: from text, numbers kept as written. */
const fromText = <T>(codec: { fromJson(j: unknown): T }, json: string): T =>
  codec.fromJson(parseJsonText(json));

/**
 * A spell is all a word needs, which keeps this usable wherever a valid word must be embedded.
 */
const word = '{"spell":"apple"}';
/**
 * lifeValue is spliced in as raw JSON, so a caller controls its spelling: `2.0`, `1e1` and `"3"`
 * each reach the decoder exactly as written.
 */
const learningWord = (lifeValue: string) =>
  `{"addDay":1,"lifeValue":${lifeValue},"learnedTimes":0,"word":${word}}`;
/**
 * `extra` must bring its own leading comma. With an empty `extra` the reply lacks the required
 * `finished`, which one of the failing rows below relies on.
 */
const getWordResult = (extra: string) =>
  `{"shouldEnterReviewMode":false,"noWord":false,"inRawWordDict":false,"learningMode":0${extra}}`;

describe("value objects decode", () => {
  it("UserVo from an empty object has every field absent", () => {
    const u = fromText(UserVo, "{}");
    // Object.keys would also list a key whose value is undefined, so an empty list proves that
    // absent fields are not set at all.
    expect(Object.keys(u)).toEqual([]);
  });

  it.each([
    ["1", 1],
    ["0.5", 0.5],
    ["1e2", 100],
  ])("a double given as %s decodes to %d", (written, value) => {
    // A double accepts any JSON spelling, so `1e2` is 100 here, while the int lifeValue refuses
    // `1e1` further down.
    expect(fromText(UserVo, `{"dakaRatio":${written}}`).dakaRatio).toBe(value);
  });

  it("ignores unknown keys and honours the key names of each record", () => {
    // The two records spell the same idea differently, lostCount here and loseCount in UserGameVo,
    // and the names must not be unified: each is a key on the wire.
    const info = fromText(
      UserGameInfo,
      '{"userId":1,"score":2,"cowDung":3,"winCount":4,"lostCount":5,"nickName":"n","x":[]}',
    );
    expect(info.lostCount).toBe(5);
    expect(Object.keys(info)).not.toContain("x");
    const game = fromText(
      UserGameVo,
      '{"user":{},"winCount":1,"loseCount":2,"score":3,"game":"russia"}',
    );
    expect(game.loseCount).toBe(2);
    // Neither record reads the other's key.
    expect(() =>
      fromText(
        UserGameInfo,
        '{"userId":1,"score":2,"cowDung":3,"winCount":4,"loseCount":5,"nickName":"n"}',
      ),
    ).toThrow(/lostCount/);
    expect(() =>
      fromText(UserGameVo, '{"user":{},"winCount":1,"lostCount":2,"score":3,"game":"g"}'),
    ).toThrow(/loseCount/);
  });

  it("GetWordResult without otherWords has an absent list, not an empty one", () => {
    const r = fromText(GetWordResult, getWordResult(',"finished":true,"otherWords":null'));
    expect(r.finished).toBe(true);
    expect(r.otherWords).toBeUndefined();
    // The check above would also pass for a key set to undefined; `in` shows that the null left no
    // key behind.
    expect("otherWords" in r).toBe(false);
  });

  it("nested records and lists decode in full", () => {
    const r = fromText(
      GetWordResult,
      getWordResult(
        `,"finished":false,"learningWord":${learningWord("3")},"progress":[1,20],` +
          `"otherWords":[{"spell":"pear","similarWords":[${word}]}]`,
      ),
    );
    expect(r.learningWord?.word.spell).toBe("apple");
    expect(r.progress).toEqual([1, 20]);
    expect(r.otherWords?.[0]?.similarWords?.[0]?.spell).toBe("apple");
  });

  // Every row is one reply that must fail as a whole, naming where it failed.
  it.each([
    ["lifeValue written 2.0", LearningWordVo, learningWord("2.0"), "lifeValue"],
    ["int written with an exponent", LearningWordVo, learningWord("1e1"), "lifeValue"],
    ["int beyond the exact range", LearningWordVo, learningWord("9007199254740993"), "lifeValue"],
    ["int given as text", LearningWordVo, learningWord('"3"'), "lifeValue"],
    ["required key missing", GetWordResult, getWordResult(""), "finished"],
    ["required key null", WordVo, '{"spell":null}', "spell"],
    ["object where a list is expected", WordVo, '{"spell":"a","sentences":{}}', "sentences"],
    [
      "bad element deep in a list",
      GetWordResult,
      getWordResult(',"finished":true,"otherWords":[{"spell":"a"},{"spell":1}]'),
      "otherWords[1].spell",
    ],
    ["text where a bool is expected", UserVo, '{"isAdmin":"true"}', "isAdmin"],
    ["date-time not ISO-8601", UserVo, '{"lastLoginTime":"01/02/2024"}', "lastLoginTime"],
    ["date-time with an impossible day", UserVo, '{"lastDakaDate":"2023-02-29"}', "lastDakaDate"],
    ["a list instead of the record", UserVo, "[]", "UserVo"],
  ])("fails on %s", (_name, codec, json, where) => {
    // The error is caught by hand so that one decode serves both the type and the message check.
    // If nothing is thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      // For ints the spelling counts, not just the value: `2.0` is refused though it is whole.
      // 9007199254740993 is 2^53 + 1, which a double would silently round to 9007199254740992. The
      // date 2023-02-29 must fail rather than roll over to 1 March.
      fromText(codec as { fromJson(j: unknown): unknown }, json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    // The path counts list elements from zero, so the bad second word is reported as
    // `otherWords[1].spell`.
    expect((error as Error).message).toContain(where);
  });

  // A plain number no longer carries its spelling, so only its value can be judged: 7 passes as an
  // int and 1.5 does not.
  it("accepts integral plain numbers from already-parsed messages", () => {
    expect(
      UserGameInfo.fromJson({
        userId: 7,
        score: 0,
        cowDung: 1,
        winCount: 0,
        lostCount: 0,
        nickName: "x",
      }).userId,
    ).toBe(7);
    expect(() =>
      LearningWordVo.fromJson({ addDay: 1, lifeValue: 1.5, learnedTimes: 0, word: { spell: "a" } }),
    ).toThrow(DecodeError);
  });
});

describe("date-times", () => {
  it("a text with a space and no zone is local time; with T and Z it is UTC", () => {
    // Reading the parts back with local getters makes this hold in any time zone. Months count
    // from zero, so March is 2.
    const local = fromText(MasteredWordVo, `{"word":${word},"masterAtTime":"2024-03-05 06:07:08"}`)
      .masterAtTime as DateTime;
    expect(local.isUtc).toBe(false);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2024, 2, 5, 6,
    ]);
    expect([local.getMinutes(), local.getSeconds()]).toEqual([7, 8]);

    const utc = fromText(MasteredWordVo, `{"word":${word},"masterAtTime":"2024-03-05T06:07:08Z"}`)
      .masterAtTime as DateTime;
    expect(utc.isUtc).toBe(true);
    // The instant is compared here, not its local parts, which would differ from machine to
    // machine.
    expect(utc.getTime()).toBe(Date.UTC(2024, 2, 5, 6, 7, 8));
  });

  it.each([
    ["2024-03-05T06:07:08.123Z", "2024-03-05T06:07:08.123Z"],
    ["2024-03-05T06:07:08Z", "2024-03-05T06:07:08.000Z"],
    ["2024-03-05T06:07:08.123456Z", "2024-03-05T06:07:08.123456Z"],
    ["2024-03-05T08:07:08+02:00", "2024-03-05T06:07:08.000Z"],
    ["2024-03-05 06:07:08.5", "2024-03-05T06:07:08.500"],
    ["2024-03-05", "2024-03-05T00:00:00.000"],
  ])("%s encodes back as %s", (input, output) => {
    // The rows fix the output form. An offset is converted to UTC, so 08:07:08+02:00 becomes
    // 06:07:08Z; fractions are padded to three digits, yet microseconds survive although a Date
    // holds only milliseconds. A text without a zone stays without one, and a bare date means
    // midnight.
    const u = fromText(UserVo, `{"lastLoginTime":"${input}"}`);
    expect(UserVo.toJson(u).lastLoginTime).toBe(output);
  });

  it("a plain Date encodes as local time without a zone", () => {
    // Built from local parts and written as local parts, so the expected text does not depend on
    // the machine's zone.
    const d = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(UserVo.toJson({ lastShareTime: d }).lastShareTime).toBe("2024-01-02T03:04:05.006");
  });
});

describe("value objects encode", () => {
  it("UserStudyStepVo without user writes user as null, keys in listed order", () => {
    const json = UserStudyStepVo.toJson({ studyStep: "Word", index: 0, state: "Active" });
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(json)).toBe(
      '{"studyStep":"Word","user":null,"index":0,"state":"Active"}',
    );
  });

  it("a decoded record encodes and decodes to the same record", () => {
    const text =
      '{"existDays":3,"dakaDayCount":1,"dakaRatio":0.25,"totalScore":9,"rawWordCount":0,"cowDung":5,' +
      '"level":{"id":1,"name":"新手"},"masteredWordsCount":0,"learningWordsCount":2,"wordsPerDay":20,' +
      '"continuousDakaDayCount":1,"throwDiceChance":0,"allDictsFinished":false,' +
      '"todayLearningFinished":false,"learningDicts":[{"dict":{"id":4,"owner":{"id":1}},"isPrivileged":true}]}';
    const p = fromText(StudyProgress, text);
    // Going through text again, rather than passing the toJson result straight back, also proves
    // that the encoded form survives JSON.stringify.
    const again = fromText(StudyProgress, JSON.stringify(StudyProgress.toJson(p)));
    expect(again).toEqual(p);
    // userOrder is not in the text, so it is absent in p and written as null. Decoding reads such
    // a null as absent again, which the round trip depends on.
    expect(StudyProgress.toJson(p).userOrder).toBeNull();
  });
});

describe("envelopes", () => {
  it("data null or missing is absent; msg and success false reach the caller", () => {
    expect(
      Result.fromJson(parseJsonText('{"code":"X","success":true,"data":null}'), UserVo),
    ).toEqual({
      code: "X",
      success: true,
    });
    // A reply with success false decodes normally instead of throwing, so callers have to look at
    // `success` themselves.
    expect(Result.untyped(parseJsonText('{"code":"E","success":false,"msg":"不行"}'))).toEqual({
      code: "E",
      success: false,
      msg: "不行",
    });
  });

  it("untyped data stays raw JSON with plain numbers", () => {
    // parseJsonText wraps numbers to keep their spelling; untyped has to unwrap them, or 1 and 2.5
    // would not compare equal here.
    expect(
      Result.untyped(parseJsonText('{"code":"0","success":true,"data":{"a":[1,2.5]}}')).data,
    ).toEqual({
      a: [1, 2.5],
    });
  });

  it.each([
    ['{"success":true}', "code"],
    ['{"code":"0"}', "success"],
    ['{"code":0,"success":true}', "code"],
    ['{"code":"0","success":true,"data":{"id":1.5}}', "data.id"],
  ])("%s fails", (json, where) => {
    // A string given to toThrow matches part of the message. The last row shows that the path runs
    // on through the envelope: 1.5 is no int, and the error names `data.id`.
    expect(() => Result.fromJson(parseJsonText(json), UserVo)).toThrow(where);
  });

  it("paged results decode every row and require total and rows", () => {
    const p = PagedResults.fromJson(parseJsonText(`{"total":9,"rows":[${word}]}`), WordVo);
    // total is not compared with the rows received: 9 is accepted beside a single row.
    expect(p).toEqual({ total: 9, rows: [{ spell: "apple" }] });
    expect(() => PagedResults.fromJson(parseJsonText('{"total":9}'), WordVo)).toThrow("rows");
    expect(() => PagedResults.fromJson(parseJsonText('{"total":9,"rows":[{}]}'), WordVo)).toThrow(
      "rows[0].spell",
    );
  });
});

describe("enumerations", () => {
  it("each one travels: every member has a wire text of its own that reads back", () => {
    const exported = enums as unknown as Record<string, unknown>;
    // Enums and their wire texts are paired by name alone, X with XExt, so an export of this
    // module without such a partner fails the test.
    for (const name of Object.keys(exported).filter((k) => !k.endsWith("Ext"))) {
      const ext = exported[`${name}Ext`] as
        | {
            json(m: string): string;
            fromJson?(t: string): string | undefined;
            fromString?(t: string): string;
          }
        | undefined;
      expect(ext, `${name} has no wire texts`).toBeDefined();
      const members = Object.values(exported[name] as Record<string, string>);
      // The reader is called detached from `ext`, so neither fromJson nor fromString may rely on
      // `this`. Two members sharing one wire text would both read back as the same member, and the
      // lists would differ.
      const back = members.map((m) => (ext!.fromJson ?? ext!.fromString)!(ext!.json(m)));
      expect(back, name).toEqual(members);
    }
  });

  it("wire texts", () => {
    // Wire texts follow no single casing rule, as Recite, LOGGEDIN and JMeter show, so they cannot
    // be derived from the member names.
    expect(StudyStepExt.json(StudyStep.recite)).toBe("Recite");
    expect(StudyStepStateExt.json("inactive")).toBe("Inactive");
    expect(UserDayStatusExt.json("loggedIn")).toBe("LOGGEDIN");
    expect(UserDayStatusExt.fromJson("DAKAED")).toBe("dakaed");
    expect(ClientTypeExt.json("ios")).toBe("IOS");
    expect(ClientTypeExt.json("jmeter")).toBe("JMeter");
    expect(LoginTypeExt.json("userName")).toBe("UserName");
  });

  it("StudyStepExt.fromString is exact and description gives the titles", () => {
    expect(StudyStepExt.fromString("Pronounce")).toBe("pronounce");
    // The member name differs from its wire text only in case, and is still refused.
    expect(() => StudyStepExt.fromString("pronounce")).toThrow(RangeError);
    expect(StudyStepExt.description("word")).toBe("看英选意 - 眼");
    expect(StudyStepExt.description("recite")).toBe("看英说意 - 口");
  });
});
