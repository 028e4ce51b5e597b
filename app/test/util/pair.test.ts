// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Pair, Triple } from "../../src/util/pair";

describe("Pair and Triple", () => {
  it("are equal by value and hash alike when equal", () => {
    // The two operands are separate instances, so a comparison by reference would fail here.
    expect(new Pair(1, 2).equals(new Pair(1, 2))).toBe(true);
    expect(new Pair(1, 2).hashCode).toBe(new Pair(1, 2).hashCode);
    // 1 ^ 2 is 3, and so is 2 ^ 1. Equal hashes therefore do not prove equality, and equals has to
    // compare the fields themselves.
    expect(new Pair(1, 2).hashCode).toBe(1 ^ 2);
    expect(new Triple(3, 1, 1).equals(new Triple(3, 1, 1))).toBe(true);
    expect(new Triple(3, 1, 1).hashCode).toBe(3 ^ 1 ^ 1);
    // The inner pairs are distinct objects too, so equals must go on into the components by value.
    expect(new Pair("a", new Pair(1, 2)).equals(new Pair("a", new Pair(1, 2)))).toBe(true);
  });

  it.each([
    ["other left", new Pair(2, 2)],
    ["other right", new Pair(1, 3)],
    ["swapped", new Pair(2, 1)],
    ["text for number", new Pair("1", 2)],
    ["a plain look-alike", { left: 1, right: 2 }],
    ["a triple", new Triple(1, 2, 0)],
  ])("a pair differs from %s", (_name, other) => {
    // The number 1 and the text "1" are kept apart, and having the right fields is not enough
    // without being a Pair.
    expect(new Pair(1, 2).equals(other)).toBe(false);
  });

  it("differs from a subclass instance with the same fields", () => {
    class Named extends Pair<number, number> {}
    // Named passes an instanceof Pair test, so equals has to look at the exact class.
    expect(new Pair(1, 2).equals(new Named(1, 2))).toBe(false);
  });

  it("writes the fixed text forms", () => {
    expect(String(new Pair(0, 1))).toBe("Pair{left: 0, right: 1}");
    expect(`${new Triple(4, 2, 1)}`).toBe("Triple{first: 4, second: 2, third: 1}");
    // A nested pair is written in its own text form, and a string component appears without
    // quotes.
    expect(String(new Pair("x", new Pair(1, 2)))).toBe(
      "Pair{left: x, right: Pair{left: 1, right: 2}}",
    );
  });
});
