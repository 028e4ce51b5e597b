// What a hostile or broken peer can send: replies nested without end, keys that name the object
// machinery, and arbitrary shapes. Every one either decodes or fails as a DecodeError.
import fc from "fast-check";
import { isLosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { catalogue, type AnyOperation } from "../src/catalogue.ts";
import { DecodeError, MAX_NESTING, parseJsonText, type RecordCodec } from "../src/codec.ts";
import { Result } from "../src/envelope.ts";
import * as vo from "../src/vo.ts";

/** `levels` words, each the only similar word of the one before. */
function similarChain(levels: number): unknown {
  // The chain grows outward from w0, so similarChain(10) returns w9 with w0 innermost. A loop
  // rather than recursion lets the tests ask for 100,000 levels without using up the stack here.
  let word: unknown = { spell: "w0" };
  for (let i = 1; i < levels; i++) word = { spell: `w${i}`, similarWords: [word] };
  return word;
}

/** The same as reply text, written out directly (too deep for JSON.stringify). */
const similarChainText = (levels: number) =>
  '{"word":' +
  '{"spell":"w","similarWords":['.repeat(levels - 1) +
  '{"spell":"w0"}' +
  "]}".repeat(levels - 1) +
  "}";

/**
 * The envelope that Result reads around the data. searchWord.decode takes the bare data, so the
 * nesting tests pass it without this wrapper.
 */
const replyOf = (data: unknown) => ({ code: "QIMLO-0000", success: true, data });
const searchWord = catalogue.searchWord.reply;

describe("nesting", () => {
  it("decodes a reply nested as deeply as real ones get", () => {
    const r = searchWord.decode(parseJsonText(JSON.stringify({ word: similarChain(10) })));
    // The outermost word is w9; two steps down the chain give w8, then w7.
    expect(r.word?.similarWords?.[0]?.similarWords?.[0]?.spell).toBe("w7");
  });

  it.each([
    ["as text", (levels: number) => parseJsonText(similarChainText(levels))],
    [
      "already parsed, as socket messages arrive",
      (levels: number) => ({ word: similarChain(levels) }),
    ],
  ])("fails a reply nested past the limit as a DecodeError, %s", (_how, read) => {
    // Each word adds an object and a list, so a chain of MAX_NESTING words nests 2 × MAX_NESTING
    // brackets. The far larger counts would exhaust the stack of a decoder that recursed before
    // checking depth, and that RangeError would fail the test.
    for (const levels of [MAX_NESTING, 1_500, 100_000]) {
      const decode = () => searchWord.decode(read(levels));
      expect(decode).toThrow(DecodeError);
      // The message is checked as well as the type, since a DecodeError about a wrong field would
      // pass the first expectation.
      expect(decode).toThrow(/nested deeper than/);
    }
  });

  it("fails untyped data nested past the limit too", () => {
    let data: unknown = 1;
    // No record codec describes this data, so the limit has to hold for values that are merely
    // copied through.
    for (let i = 0; i < 50_000; i++) data = [data];
    expect(() => Result.untyped(replyOf(data))).toThrow(DecodeError);
  });

  it("counts brackets inside texts as text", () => {
    // The reply itself is only two objects deep. A depth count that did not skip over strings
    // would refuse it.
    const deepText = "[".repeat(MAX_NESTING * 2);
    const r = searchWord.decode(parseJsonText(JSON.stringify({ word: { spell: deepText } })));
    expect(r.word?.spell).toBe(deepText);
  });
});

describe("keys that name the object machinery", () => {
  it.each([
    ["as text", (t: string) => parseJsonText(t)],
    ["already parsed", (t: string) => JSON.parse(t) as unknown],
  ])("keeps __proto__ in untyped data as a plain key, %s", (_how, read) => {
    // JSON.parse makes `__proto__` an ordinary own key, but copying it with `target[key] = value`
    // would replace the prototype of the copy. The second one sits inside a list, so nested
    // objects are covered too.
    const r = Result.untyped(
      read('{"code":"c","success":true,"data":{"__proto__":{"x":1},"a":[{"__proto__":[]}]}}'),
    );
    const data = r.data as Record<string, unknown>;
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(["__proto__", "a"]);
    // Had `{"x":1}` become the prototype, x would show up here by inheritance.
    expect((data as { x?: unknown }).x).toBeUndefined();
    const inner = (data.a as Record<string, unknown>[])[0]!;
    expect(Object.getPrototypeOf(inner)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(inner, "__proto__")).toBe(true);
  });

  it("decodes records without reading __proto__ or constructor from the reply", () => {
    // The input goes through JSON.parse because `__proto__` in an object literal would set the
    // prototype instead of making a key. The two ids differ, so 3 shows which one was read.
    const u = vo.UserVo.fromJson(JSON.parse('{"__proto__":{"id":5},"constructor":1,"id":3}'));
    expect(Object.getPrototypeOf(u)).toBe(Object.prototype);
    expect(u.id).toBe(3);
  });
});

// Every key any record knows, so that fuzzed objects often have the right shape somewhere.
const recordKeys = Object.values(vo)
  .filter((c): c is RecordCodec<object> => typeof c === "object" && c !== null && "toJson" in c)
  .flatMap((c) => Object.keys(c.toJson({})));
/**
 * The Set drops repeats, so a key shared by many records is drawn no more often than the others.
 */
const keys = [...new Set([...recordKeys, "code", "success", "msg", "data", "total", "rows"])];
const texts = [
  "",
  "x",
  "2026-04-01T09:30:00",
  "2026-04-01T09:30:00.123Z",
  "Email",
  "Word",
  "NOT_LOGIN",
];

/**
 * NaN and the infinities are left out because JSON.stringify writes them as null, which would make
 * the text form of a reply differ from the parsed one.
 */
const { json } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(...texts),
    fc.string({ maxLength: 8 }),
    fc.array(tie("json"), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...keys, "__proto__"), tie("json"), { maxKeys: 6 }),
  ),
}));
/** A chain of one key or one list per level, well past the nesting limit. */
const chain = fc
  .tuple(fc.integer({ min: 1, max: 300 }), fc.constantFrom(...keys), json)
  .map(([levels, key, leaf]) => {
    // Even steps wrap in an object, odd ones in a list: three levels give `{key: [{key: leaf}]}`,
    // with a spell in each object so that words can decode further down. When key is itself
    // "spell", the later entry wins and the chain is cut there.
    let v: unknown = leaf;
    for (let i = 0; i < levels; i++) v = i % 2 ? [v] : { [key]: v, spell: "w" };
    return v;
  });
const operations = Object.entries(catalogue) as [string, AnyOperation][];

/** Whether every object in the value is a plain object, list, date or lossless number. */
function plainThroughout(value: unknown): boolean {
  // A lossless number is a class instance and would fail the prototype check below, so it is let
  // through first, as dates are.
  if (typeof value !== "object" || value === null || isLosslessNumber(value)) return true;
  if (value instanceof Date) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== Array.prototype) return false;
  // Object.values reads own keys only, so a value stored under a plain `__proto__` key is checked
  // as well.
  return Object.values(value).every(plainThroughout);
}

describe("fuzzed replies", () => {
  it("every reply of every operation decodes, or fails as a DecodeError", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...operations),
        fc.oneof(json, chain, json.map(replyOf), chain.map(replyOf)),
        fc.boolean(),
        ([, operation], reply, asText) => {
          let decoded: unknown;
          try {
            // Text input also exercises parseJsonText, which keeps numbers as written; the other
            // branch hands over plain JavaScript numbers.
            decoded = operation.reply.decode(asText ? parseJsonText(JSON.stringify(reply)) : reply);
          } catch (e) {
            // Anything but a DecodeError, such as a TypeError, is rethrown so that fast-check
            // reports it and shrinks the reply that caused it.
            if (!(e instanceof DecodeError)) throw e;
            return;
          }
          expect(plainThroughout(decoded)).toBe(true);
        },
      ),
      { numRuns: 10_000 },
    );
  }, 60_000);
});
