// Spelling rules of the server's word lookup: how a token copied out of a sentence is cleaned, and
// which dictionary forms an inflected token may come from. The sound-file rules are shared with the
// client in @qimlo/protocol/sound.
import { uniformString } from "@qimlo/protocol/sound";
import { createHash } from "node:crypto";

/** The digest that names a sentence's sound file, for seeded and learners' sentences alike. */
export function englishDigestOf(english: string): string {
  return createHash("sha1").update(english.trim(), "utf8").digest("hex");
}

/** The lower-cased word tokens of an English text, apostrophes made plain. */
export function tokensOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^a-z'-]+/)
    .map((t) => t.replace(/^['-]+|['-]+$/g, ""))
    .filter((t) => t !== "");
}

const EDGE_PUNCTUATION = /^[\s"'“”‘’«»()[\]{}<>.,;:!?¡¿…—–-]+|[\s"'“”‘’«»()[\]{}<>.,;:!?¡¿…—–-]+$/g;

/**
 * A token as a learner taps it in a sentence ("hard.", "(word),", "“Studies”"), reduced to the
 * letters that can be looked up, in lower case. Inner apostrophes and hyphens stay ("don't").
 */
export function purifyToken(token: string): string {
  return uniformString(token).replace(EDGE_PUNCTUATION, "").replace(/[’‘]/g, "'").toLowerCase();
}

const VOWEL = /[aeiou]/;
// "try", "gym", "rhythm" have y for their only vowel; "by" and "my" have no forms ("bier" is not by's)
const Y_ONLY_BASE = /^[^aeiou]{3,}$/;

/**
 * The dictionary forms a lower-case token may be an inflection of, by the regular rules of English
 * spelling, most likely first; the token itself is not included. Irregular forms ("went") come
 * from the inflection table instead.
 */
export function regularLemmas(token: string): string[] {
  const out: string[] = [];
  const yOnly: string[] = [];
  const add = (base: string) => {
    if (base.length < 2 || base === token || out.includes(base) || yOnly.includes(base)) return;
    if (VOWEL.test(base)) out.push(base);
    else if (base.includes("y") && Y_ONLY_BASE.test(base)) yOnly.push(base);
  };
  const w = token;
  if (w.endsWith("'s") || w.endsWith("’s")) add(w.slice(0, -2));
  if (w.endsWith("s'")) add(w.slice(0, -1));
  if (w.endsWith("ies")) add(w.slice(0, -3) + "y");
  if (/(?:ss|sh|ch|x|z|o)es$/.test(w)) add(w.slice(0, -2));
  if (w.endsWith("s") && !w.endsWith("ss")) add(w.slice(0, -1));
  if (w.endsWith("ied")) add(w.slice(0, -3) + "y");
  if (w.endsWith("ed")) {
    const stem = w.slice(0, -2);
    if (/([bcdfgklmnprstvz])\1$/.test(stem)) add(stem.slice(0, -1));
    add(stem);
    add(w.slice(0, -1));
  }
  if (w.endsWith("ing")) {
    const stem = w.slice(0, -3);
    if (/([bcdfgklmnprstvz])\1$/.test(stem)) add(stem.slice(0, -1));
    add(stem);
    // "dying" is die's: a verb in -ye keeps its e ("dyeing")
    if (stem.endsWith("y")) add(stem.slice(0, -1) + "ie");
    add(stem + "e");
  }
  if (w.endsWith("ier")) add(w.slice(0, -3) + "y");
  if (w.endsWith("iest")) add(w.slice(0, -4) + "y");
  if (w.endsWith("er")) {
    const stem = w.slice(0, -2);
    if (/([bdgmnpt])\1$/.test(stem)) add(stem.slice(0, -1));
    add(stem);
    add(w.slice(0, -1));
  }
  if (w.endsWith("est")) {
    const stem = w.slice(0, -3);
    if (/([bdgmnpt])\1$/.test(stem)) add(stem.slice(0, -1));
    add(stem);
    add(w.slice(0, -2));
  }
  // Last, so that "skied" and "skier" stay ski's rather than sky's
  return [...out, ...yOnly];
}
