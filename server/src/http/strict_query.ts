// Query strings and form bodies, parsed as Fastify parses them, except that a "%" which does not
// begin an escape of UTF-8 marks the parameters malformed rather than being kept as typed: the
// handler then refuses the request (`readArgs`).
import { parse } from "fast-querystring";

const MALFORMED = Symbol("malformed escapes");

type Parsed = Record<string, unknown> & { [MALFORMED]?: true };

export function parseStrictly(text: string): Parsed {
  const parsed: Parsed = parse(text);
  if (text.includes("%")) {
    try {
      decodeURIComponent(text);
    } catch {
      parsed[MALFORMED] = true;
    }
  }
  return parsed;
}

/** Whether a query or body parsed by `parseStrictly` held a malformed escape. */
export const hasMalformedEscapes = (parsed: unknown): boolean =>
  typeof parsed === "object" && parsed !== null && MALFORMED in parsed;
