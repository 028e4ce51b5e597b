// Where the sound store keeps a word's or a sentence's sound: the client builds these addresses
// under its sound base, and the server serves and synthesises exactly these.

/** Tabs and line feeds become spaces, runs of spaces one space, and the ends are trimmed. */
export function uniformString(text: string): string {
  return text.replaceAll("\t", " ").replaceAll("\n", " ").replace(/ {2,}/g, " ").trim();
}

/** The normalised spelling that names a word's sound file: no "?", lower case, uniform spaces. */
export function uniformSpellForFilename(spell: string): string {
  return uniformString(spell.replaceAll("?", "").toLowerCase());
}

/** The folder of spellings that do not start with a letter a–z. */
export const OTHER_SOUND_FOLDER = "other";
/** The folder of sentence sounds, named by their digest. */
export const SENTENCE_SOUND_FOLDER = "sentence";

/** "a/apple" for Apple, "other/3d" for 3D; undefined when nothing is left to name a file by. */
export function soundFileNameOf(spell: string): string | undefined {
  const s = uniformSpellForFilename(spell);
  if (s === "") return undefined;
  const first = s[0]!;
  return first >= "a" && first <= "z" ? `${first}/${s}` : `${OTHER_SOUND_FOLDER}/${s}`;
}

/** A word's address below the sound base, or undefined when its spelling names no file. */
export function wordSoundPath(spell: string): string | undefined {
  const name = soundFileNameOf(spell);
  return name === undefined ? undefined : `${name}.mp3`;
}

/** A sentence's address below the sound base. */
export function sentenceSoundPath(englishDigest: string): string {
  return `${SENTENCE_SOUND_FOLDER}/${englishDigest}.mp3`;
}
