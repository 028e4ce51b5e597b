// Brings the database's word books up to the committed seed file. Runs at every start; it costs one
// read of the file's version when the content is already there, and one transaction otherwise.
import fs from "node:fs";
import { soundFileNameOf, uniformSpellForFilename } from "@qimlo/protocol/sound";
import type { Db } from "../db/database.ts";
import { buildCommand, defaultSeedFile, type Seed } from "./seed_format.ts";

const VERSION_KEY = "content_version";

export class MissingSeedError extends Error {
  constructor(readonly seedFile: string) {
    super(`the content seed file ${seedFile} is missing; build it with: ${buildCommand}`);
    this.name = "MissingSeedError";
  }
}

/** The committed seed file. The server never builds it: that is an offline step. */
export function readSeed(seedFile = defaultSeedFile): Seed {
  let text: string;
  try {
    text = fs.readFileSync(seedFile, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") throw new MissingSeedError(seedFile);
    throw e;
  }
  return JSON.parse(text) as Seed;
}

export function contentVersion(db: Db): string | undefined {
  const row = db.$client.prepare("SELECT value FROM server_meta WHERE key = ?").get(VERSION_KEY) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Loads `seed` unless the database already holds its version. Seeded rows are replaced by id, so
 * learners' rows that point at words, books and sentences stay valid; seeded books, sentences and
 * meanings that left the sources are removed.
 */
export function loadSeed(db: Db, seed: Seed, now: number): boolean {
  if (contentVersion(db) === seed.version) return false;
  const sql = db.$client;
  const run = sql.transaction(() => {
    const upsertGroup = sql.prepare(
      `INSERT INTO dict_groups (id, name, parent_id, display_order) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, parent_id = excluded.parent_id,
         display_order = excluded.display_order`,
    );
    const upsertDict = sql.prepare(
      `INSERT INTO dicts (id, name, short_name, group_id, is_shared, is_ready, visible, display_order)
       VALUES (?, ?, ?, ?, 1, 1, 1, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, short_name = excluded.short_name,
         group_id = excluded.group_id, display_order = excluded.display_order`,
    );
    const upsertWord = sql.prepare(
      `INSERT INTO words (id, spell, spell_key, sound_name, british_pronounce, america_pronounce,
         pronounce, popularity, meaning_str, said_as_transcribed, short_desc)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET spell = excluded.spell, spell_key = excluded.spell_key,
         sound_name = excluded.sound_name, british_pronounce = excluded.british_pronounce,
         america_pronounce = excluded.america_pronounce, pronounce = excluded.pronounce,
         popularity = excluded.popularity, meaning_str = excluded.meaning_str,
         said_as_transcribed = excluded.said_as_transcribed, short_desc = excluded.short_desc`,
    );
    const insertMeaning = sql.prepare(
      "INSERT INTO meaning_items (id, word_id, position, ci_xing, meaning) VALUES (?, ?, ?, ?, ?)",
    );
    const insertDictWord = sql.prepare(
      "INSERT INTO dict_words (dict_id, word_id, word_order) VALUES (?, ?, ?)",
    );
    const upsertSentence = sql.prepare(
      `INSERT INTO sentences (id, english, english_digest, the_type, created_at)
       VALUES (?, ?, ?, 'System', ?)
       ON CONFLICT(id) DO UPDATE SET english = excluded.english,
         english_digest = excluded.english_digest`,
    );
    const upsertChinese = sql.prepare(
      `INSERT INTO sentence_chineses (id, sentence_id, content, item_type, created_at)
       VALUES (?, ?, ?, 'System', ?)
       ON CONFLICT(id) DO UPDATE SET content = excluded.content`,
    );
    const insertWordSentence = sql.prepare(
      "INSERT INTO word_sentences (word_id, sentence_id, position) VALUES (?, ?, ?)",
    );
    const insertForm = sql.prepare(
      "INSERT OR IGNORE INTO word_forms (form, word_id) VALUES (?, ?)",
    );

    const groupIds: number[] = [];
    const dictIds: number[] = [];
    seed.groups.forEach((g, gi) => {
      groupIds.push(g.id);
      upsertGroup.run(g.id, g.name, g.parentId ?? null, gi);
    });
    for (const w of seed.words) {
      upsertWord.run(
        w.id,
        w.spell,
        w.spell.toLowerCase(),
        soundFileNameOf(w.spell) ?? null,
        w.britishPronounce ?? null,
        w.americaPronounce ?? null,
        w.americaPronounce ?? w.britishPronounce ?? null,
        w.popularity,
        w.meaningStr,
        w.saidAsTranscribed ? 1 : 0,
        w.shortDesc ?? null,
      );
    }
    const wordIds = seed.words.map((w) => w.id);
    const inList = (ids: number[]) => JSON.stringify(ids);
    sql
      .prepare("DELETE FROM meaning_items WHERE word_id IN (SELECT value FROM json_each(?))")
      .run(inList(wordIds));
    for (const w of seed.words) {
      w.meanings.forEach((m, i) => insertMeaning.run(w.id * 100 + i, w.id, i, m.ciXing, m.meaning));
    }
    sql
      .prepare("DELETE FROM word_form_readings WHERE word_id IN (SELECT value FROM json_each(?))")
      .run(inList(wordIds));
    const insertReading = sql.prepare(
      "INSERT INTO word_form_readings (word_id, position, ci_xing, meaning) VALUES (?, ?, ?, ?)",
    );
    for (const w of seed.words) {
      w.asFormOf?.forEach((m, i) => insertReading.run(w.id, i, m.ciXing, m.meaning));
    }

    for (const g of seed.groups) {
      g.dicts.forEach((d, di) => {
        dictIds.push(d.id);
        upsertDict.run(d.id, d.name, d.shortName, g.id, di);
        sql.prepare("DELETE FROM dict_words WHERE dict_id = ?").run(d.id);
        d.wordIds.forEach((wordId, order) => insertDictWord.run(d.id, wordId, order + 1));
      });
    }
    sql
      .prepare(
        `DELETE FROM dicts WHERE owner_id IS NULL AND id NOT IN (SELECT value FROM json_each(?))`,
      )
      .run(inList(dictIds));
    sql
      .prepare(
        `DELETE FROM dict_groups WHERE id NOT IN (SELECT value FROM json_each(?))
           AND id NOT IN (SELECT group_id FROM dicts WHERE group_id IS NOT NULL)`,
      )
      .run(inList(groupIds));

    const sentenceIds = seed.sentences.map((s) => s.id);
    sql
      .prepare(
        `DELETE FROM sentences WHERE the_type = 'System' AND id NOT IN (SELECT value FROM json_each(?))`,
      )
      .run(inList(sentenceIds));
    sql
      .prepare(
        "DELETE FROM word_sentences WHERE sentence_id IN (SELECT id FROM sentences WHERE the_type = 'System')",
      )
      .run();
    for (const s of seed.sentences) {
      upsertSentence.run(s.id, s.english, s.englishDigest, now);
      upsertChinese.run(s.id, s.id, s.chinese, now);
      s.wordIds.forEach((wordId, i) => insertWordSentence.run(wordId, s.id, i));
    }

    sql
      .prepare("DELETE FROM word_forms WHERE word_id IN (SELECT value FROM json_each(?))")
      .run(inList(wordIds));
    for (const [form, wordId] of seed.forms) insertForm.run(uniformSpellForFilename(form), wordId);

    sql
      .prepare(
        `INSERT INTO server_meta (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      )
      .run(VERSION_KEY, seed.version, now);
  });
  run();
  return true;
}

/** Makes sure the database holds the committed content. */
export function ensureContent(db: Db, now: number, seedFile = defaultSeedFile): void {
  loadSeed(db, readSeed(seedFile), now);
}
