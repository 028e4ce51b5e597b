// One policy for every text the server keeps and shows again (nicknames, addresses, sentences,
// translations, bookmarks, ...): what a phone's text field types, and nothing that changes how the
// text around it is drawn on another learner's screen.
import { ErrorCodes } from "@qimlo/protocol/envelope";
import { ApiFailure } from "./http/envelope.ts";

/** Control characters; a line feed is counted apart. */
const CONTROL = /[^\P{Cc}\n]/u;
/**
 * Format characters, which draw nothing and act on what is around them: bidi overrides, isolates
 * and marks, zero-width spaces and joiners, the byte-order mark, soft hyphens; and the Unicode
 * line and paragraph separators.
 */
const INVISIBLE = /[\p{Cf}\u2028\u2029]/u;

/**
 * Why `text` may not be stored, worded to follow the field's name ("昵称" + it), or undefined when
 * it may. `lines`: how many lines it may take (a sentence or a name is one).
 */
export function textProblem(text: string, lines = 1): string | undefined {
  if (CONTROL.test(text)) return "含有无法显示的字符";
  if (INVISIBLE.test(text)) return "含有不可见的字符（零宽字符或文字方向控制符）";
  const breaks = text.split("\n").length - 1;
  if (breaks >= lines) return lines === 1 ? "不能换行" : `不能超过 ${lines} 行`;
  return undefined;
}

/** `text` when the policy takes it; otherwise a failure that names the field, `label`. */
export function checkText<T extends string | undefined>(label: string, text: T, lines = 1): T {
  const problem = text === undefined ? undefined : textProblem(text, lines);
  if (problem !== undefined) throw new ApiFailure(ErrorCodes.badRequest, label + problem);
  return text;
}

/** A parameter the app sends by itself, not a text the learner types. */
export const parameterText = <T extends string | undefined>(name: string, text: T): T =>
  checkText(`参数 ${name} `, text);
