import { describe, expect, it } from "vitest";
import { isValidEmail } from "../src/email.ts";

/** An address of `length` characters: the longest local part, a domain of long labels. */
const longAddress = (length: number) =>
  `${"a".repeat(64)}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(length - 193)}`;

describe("the e-mail address rule", () => {
  it.each([
    ["learner@163.com", true],
    ["first.last+tag@mail.example.co.uk", true],
    ["用户@例子.中国", true],
    ["a@xn--fiqs8s.xn--fiqz9s", true],
    ["a@[127.0.0.1]", true],
    ["a@[IPv6:2001:db8::1]", true],
    // Judged as stored: trimmed and in small letters.
    ["  Learner@Example.COM ", true],
    ["abc", false],
    ["@example.com", false],
    ["a@b", false],
    ["user@localhost", false],
    ["a.b@c.d", false],
    ["a@b.123", false],
    ["a@b.", false],
    ["a..b@c.de", false],
    ["a b@c.de", false],
    ['"a b"@c.de', false],
    ["a@-b.cn", false],
    ["a@[300.0.0.1]", false],
    // Nothing that draws nothing: the local part becomes the first nickname.
    ["ab\u202ecd@example.com", false],
    ["ab\u200bcd@example.com", false],
    [`${"x".repeat(64)}@b.cn`, true],
    [`${"x".repeat(65)}@b.cn`, false],
    [longAddress(254), true],
    [longAddress(255), false],
  ])("%j is valid: %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
