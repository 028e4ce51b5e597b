// Reads of the word books and word content, in the shapes the client decodes. All SQL takes its
// inputs as parameters.
import { slotOf } from "@qimlo/protocol/phrase";
import { wordSoundPath } from "@qimlo/protocol/sound";
import type {
  DictGroupVo,
  DictVo,
  DictWordVo,
  MeaningItemVo,
  SearchWordResult,
  SentenceChineseVo,
  SentenceVo,
  UserVo,
  WordVo,
} from "@qimlo/protocol/vo";
import type Database from "better-sqlite3";
import { publicUserVo } from "../accounts/users.ts";
import { statement, type Db } from "../db/database.ts";
import { FIRST_RUNTIME_ID } from "../db/schema/content.ts";
import { purifyToken, regularLemmas } from "./spelling.ts";
import type { Transcriptions } from "./synthesis.ts";

export const RAW_WORD_DICT_NAME = "生词本";

/** What a learner reads when the 生词本 holds as many words as it may. */
export const rawWordDictFull = (cap: number): string =>
  `${RAW_WORD_DICT_NAME}已满（最多 ${cap} 个单词），请先删除一些`;

/** The author shown for the seeded sentences and translations. */
const SYSTEM_AUTHOR: UserVo = { userName: "qimlo", nickName: "qimlo", displayNickName: "qimlo" };

interface DictRow {
  id: number;
  name: string;
  short_name: string;
  owner_id: number | null;
  owner_nick_name: string | null;
  is_shared: number;
  is_ready: number;
  visible: number;
  word_count: number;
}

interface WordRow {
  id: number;
  spell: string;
  british_pronounce: string | null;
  america_pronounce: string | null;
  pronounce: string | null;
  popularity: number | null;
  meaning_str: string | null;
  short_desc: string | null;
}

interface SentenceRow {
  id: number;
  english: string;
  english_digest: string;
  the_type: string;
  author_id: number | null;
  hand_count: number;
  foot_count: number;
}

interface ChineseRow {
  id: number;
  sentence_id: number;
  content: string;
  item_type: string;
  author_id: number | null;
  hand_count: number;
  foot_count: number;
}

const DICT_COLUMNS = `d.id, d.name, d.short_name, d.owner_id,
  u.nick_name AS owner_nick_name, d.is_shared, d.is_ready, d.visible,
  (SELECT count(*) FROM dict_words dw WHERE dw.dict_id = d.id) AS word_count`;

export class ContentRepository {
  private readonly sql: Database.Database;

  constructor(db: Db) {
    this.sql = db.$client;
  }

  // Each read runs its few statements on every request: they are prepared once and kept.
  private prepare(sql: string): Database.Statement {
    return statement(this.sql, sql);
  }

  private dictJson(r: DictRow): DictVo {
    const d: DictVo = {
      id: r.id,
      name: r.name,
      shortName: r.short_name,
      isShared: r.is_shared === 1,
      isReady: r.is_ready === 1,
      visible: r.visible === 1,
      wordCount: r.word_count,
    };
    if (r.owner_id !== null) d.owner = publicUserVo(r.owner_id, r.owner_nick_name);
    return d;
  }

  /** The catalogue: the group "root" and every group under it, each with its own books. */
  getDictGroups(): DictGroupVo[] {
    const groups = this.prepare(
      `SELECT g.id, g.name, p.name AS parent_name FROM dict_groups g
         LEFT JOIN dict_groups p ON p.id = g.parent_id ORDER BY g.display_order, g.id`,
    ).all() as { id: number; name: string; parent_name: string | null }[];
    const books = this.prepare(
      `SELECT d.group_id, ${DICT_COLUMNS} FROM dicts d LEFT JOIN users u ON u.id = d.owner_id
         WHERE d.owner_id IS NULL AND d.group_id IS NOT NULL ORDER BY d.display_order, d.id`,
    ).all() as (DictRow & { group_id: number })[];
    const byGroup = new Map<number, DictVo[]>();
    for (const b of books)
      byGroup.set(b.group_id, [...(byGroup.get(b.group_id) ?? []), this.dictJson(b)]);
    const childrenOf = new Map<string, string[]>();
    for (const g of groups) {
      if (g.parent_name !== null)
        childrenOf.set(g.parent_name, [...(childrenOf.get(g.parent_name) ?? []), g.name]);
    }
    const idOf = new Map(groups.map((g) => [g.name, g.id]));
    const allOf = (name: string, seen = new Set<string>()): DictVo[] => {
      if (seen.has(name)) return [];
      seen.add(name);
      return [
        ...(byGroup.get(idOf.get(name)!) ?? []),
        ...(childrenOf.get(name) ?? []).flatMap((c) => allOf(c, seen)),
      ];
    };
    return groups.map((g) => {
      const out: DictGroupVo = {
        name: g.name,
        dicts: byGroup.get(g.id) ?? [],
        allDicts: allOf(g.name),
      };
      if (g.parent_name !== null) out.dictGroup = { name: g.parent_name };
      return out;
    });
  }

  /** A catalogue book, or a learner's own book when `userId` owns it; undefined otherwise. */
  getDict(dictId: number, userId?: number): DictVo | undefined {
    const r = this.prepare(
      `SELECT ${DICT_COLUMNS} FROM dicts d LEFT JOIN users u ON u.id = d.owner_id WHERE d.id = ?`,
    ).get(dictId) as DictRow | undefined;
    if (!r || (r.owner_id !== null && r.owner_id !== userId)) return undefined;
    return this.dictJson(r);
  }

  /** The learner's own new-word book, made on first use. */
  getOrCreateRawWordDict(userId: number): DictVo {
    const find = () =>
      this.prepare("SELECT id FROM dicts WHERE owner_id = ? AND is_raw_word_dict = 1").get(
        userId,
      ) as { id: number } | undefined;
    const create = this.sql.transaction(() => {
      const existing = find();
      if (existing) return existing.id;
      const next = this.prepare("SELECT max(id) AS m FROM dicts").get() as { m: number | null };
      const id = Math.max(FIRST_RUNTIME_ID, (next.m ?? 0) + 1);
      this.prepare(
        `INSERT INTO dicts (id, name, short_name, owner_id, is_raw_word_dict, is_shared, visible)
           VALUES (?, ?, ?, ?, 1, 0, 1)`,
      ).run(id, RAW_WORD_DICT_NAME, RAW_WORD_DICT_NAME, userId);
      return id;
    });
    return this.getDict(create(), userId)!;
  }

  /**
   * Appends the words to the end of the learner's 生词本, skipping those in it already, as far as
   * the book holds fewer than `cap` words; yields the ids added.
   */
  appendRawWords(
    userId: number,
    wordIds: Iterable<number>,
    manner: string,
    now: number,
    cap: number,
  ): number[] {
    const dictId = this.getOrCreateRawWordDict(userId).id;
    const insert = this.prepare(
      `INSERT INTO dict_words (dict_id, word_id, word_order, added_at, add_manner)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    return this.sql.transaction(() => {
      const { n, m } = this.prepare(
        "SELECT count(*) AS n, max(word_order) AS m FROM dict_words WHERE dict_id = ?",
      ).get(dictId) as { n: number; m: number | null };
      let [count, order] = [n, (m ?? 0) + 1];
      const added: number[] = [];
      for (const id of new Set(wordIds)) {
        if (count >= cap) break;
        if (insert.run(dictId, id, order, now, manner).changes === 0) continue;
        added.push(id);
        count++;
        order++;
      }
      return added;
    })();
  }

  /** Whether the word is in the learner's 生词本. */
  inRawWordDict(userId: number, wordId: number): boolean {
    return (
      this.prepare(
        `SELECT 1 FROM dict_words dw JOIN dicts d ON d.id = dw.dict_id
         WHERE d.owner_id = ? AND d.is_raw_word_dict = 1 AND dw.word_id = ?`,
      ).get(userId, wordId) !== undefined
    );
  }

  private meaningItems(wordIds: number[]): Map<number, MeaningItemVo[]> {
    const rows = this.prepare(
      `SELECT id, word_id, ci_xing, meaning FROM meaning_items
         WHERE word_id IN (SELECT value FROM json_each(?)) ORDER BY word_id, position`,
    ).all(JSON.stringify(wordIds)) as {
      id: number;
      word_id: number;
      ci_xing: string;
      meaning: string;
    }[];
    const out = new Map<number, MeaningItemVo[]>();
    for (const r of rows) {
      out.set(r.word_id, [
        ...(out.get(r.word_id) ?? []),
        { id: r.id, ciXing: r.ci_xing, meaning: r.meaning },
      ]);
    }
    return out;
  }

  private wordJson(r: WordRow, meanings: MeaningItemVo[]): WordVo {
    const w: WordVo = { id: r.id, spell: r.spell, meaningItems: meanings };
    const set = <K extends keyof WordVo>(k: K, v: WordVo[K] | null) => {
      if (v !== null && v !== undefined) w[k] = v;
    };
    set("britishPronounce", r.british_pronounce);
    set("americaPronounce", r.america_pronounce);
    set("pronounce", r.pronounce);
    set("popularity", r.popularity);
    set("shortDesc", r.short_desc);
    set("meaningStr", r.meaning_str);
    return w;
  }

  private static readonly WORD_COLUMNS = `w.id, w.spell, w.british_pronounce, w.america_pronounce,
    w.pronounce, w.popularity, w.meaning_str, w.short_desc`;

  /** Words by id with their meanings, in the order given. */
  getWords(ids: number[]): WordVo[] {
    const rows = this.prepare(
      `SELECT ${ContentRepository.WORD_COLUMNS} FROM words w WHERE w.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as WordRow[];
    const meanings = this.meaningItems(ids);
    const byId = new Map(rows.map((r) => [r.id, this.wordJson(r, meanings.get(r.id) ?? [])]));
    return ids.flatMap((id) => {
      const w = byId.get(id);
      return w ? [w] : [];
    });
  }

  /**
   * The words given, each with its first example sentence only (the word lists' walkman plays it),
   * changed in place.
   */
  withFirstSentence(words: WordVo[]): WordVo[] {
    for (const w of words) w.sentences = this.getWordSentences(w.id!, true).slice(0, 1);
    return words;
  }

  /** One page of a book in its order: the book and each word with its meanings and first sentence. */
  getDictWordsPage(
    dict: DictVo,
    fromIndex: number,
    pageSize: number,
  ): { total: number; rows: DictWordVo[] } {
    const ids = (
      this.prepare(
        "SELECT word_id FROM dict_words WHERE dict_id = ? ORDER BY word_order, word_id LIMIT ? OFFSET ?",
      ).all(dict.id, pageSize, fromIndex) as { word_id: number }[]
    ).map((r) => r.word_id);
    return {
      total: dict.wordCount ?? 0,
      rows: this.withFirstSentence(this.getWords(ids)).map((word) => ({ dict, word })),
    };
  }

  /** The 1-based position of a spelling in a book, or -1 when the book does not hold it. */
  getDictWordOrder(dictId: number, spell: string): number {
    const r = this.prepare(
      `SELECT (SELECT count(*) FROM dict_words o WHERE o.dict_id = dw.dict_id
                   AND (o.word_order < dw.word_order OR (o.word_order = dw.word_order AND o.word_id < dw.word_id))) + 1 AS n
         FROM dict_words dw JOIN words w ON w.id = dw.word_id
         WHERE dw.dict_id = ? AND w.spell_key = ?`,
    ).get(dictId, spell.trim().toLowerCase()) as { n: number } | undefined;
    return r?.n ?? -1;
  }

  /**
   * The word a learner means by a token: as typed, then cleaned of the punctuation around it and
   * case-folded, then traced back from an inflected form to its headword.
   */
  findWordId(token: string): number | undefined {
    const byKey = this.prepare("SELECT id FROM words WHERE spell_key = ?");
    const byForm = this.prepare(
      "SELECT word_id AS id FROM word_forms WHERE form = ? ORDER BY word_id LIMIT 1",
    );
    const exact = token.trim().toLowerCase();
    const clean = purifyToken(token);
    for (const key of [exact, clean]) {
      if (key === "") continue;
      const hit = (byKey.get(key) ?? byForm.get(key)) as { id: number } | undefined;
      if (hit) return hit.id;
    }
    for (const base of regularLemmas(clean)) {
      const hit = byKey.get(base) as { id: number } | undefined;
      if (hit) return hit.id;
    }
    return clean.includes(" ") || /\.{3}|…/.test(clean) ? this.findPhraseId(clean) : undefined;
  }

  /**
   * A phrase as a learner types it: its first word inflected ("took part in", "is good at"), "my"
   * or "myself" where it has one's or oneself ("try my best"), without its gaps or with the
   * ellipsis a Chinese keyboard types ("either or", "either……or").
   */
  private findPhraseId(clean: string): number | undefined {
    const byKey = this.prepare("SELECT id FROM words WHERE spell_key = ?");
    const byForm = this.prepare(
      "SELECT word_id AS id FROM word_forms WHERE form = ? ORDER BY word_id LIMIT 1",
    );
    const lemmaOf = this.prepare(
      "SELECT w.spell_key FROM word_forms f JOIN words w ON w.id = f.word_id WHERE f.form = ?",
    );
    const words = clean
      .replace(/\.{3}|…+/g, " ")
      .split(/\s+/)
      .filter((w) => w !== "");
    if (words.length < 2) return undefined;
    const [first, ...rest] = words;
    const firsts = [
      first!,
      slotOf(first!),
      ...(lemmaOf.all(first!) as { spell_key: string }[]).map((r) => r.spell_key),
      ...regularLemmas(first!),
    ];
    for (const tail of [rest, rest.map(slotOf)]) {
      for (const head of firsts) {
        const key = [head, ...tail].join(" ");
        const hit = (byKey.get(key) ?? byForm.get(key)) as { id: number } | undefined;
        if (hit) return hit.id;
      }
    }
    return undefined;
  }

  private chineses(sentenceIds: number[]): Map<number, SentenceChineseVo[]> {
    const rows = this.prepare(
      `SELECT id, sentence_id, content, item_type, author_id, hand_count, foot_count FROM sentence_chineses
         WHERE sentence_id IN (SELECT value FROM json_each(?)) ORDER BY sentence_id, hand_count - foot_count DESC, id`,
    ).all(JSON.stringify(sentenceIds)) as ChineseRow[];
    const out = new Map<number, SentenceChineseVo[]>();
    for (const r of rows) {
      out.set(r.sentence_id, [
        ...(out.get(r.sentence_id) ?? []),
        {
          id: r.id,
          author: this.authorJson(r.author_id),
          itemType: r.item_type,
          content: r.content,
          handCount: r.hand_count,
          footCount: r.foot_count,
        },
      ]);
    }
    return out;
  }

  private authorJson(authorId: number | null): UserVo {
    if (authorId === null) return SYSTEM_AUTHOR;
    const u = this.prepare("SELECT nick_name FROM users WHERE id = ?").get(authorId) as
      { nick_name: string | null } | undefined;
    return publicUserVo(authorId, u?.nick_name ?? null);
  }

  private sentencesJson(rows: SentenceRow[]): SentenceVo[] {
    const chineses = this.chineses(rows.map((r) => r.id));
    return rows.map((r) => ({
      id: r.id,
      english: r.english,
      englishDigest: r.english_digest,
      theType: r.the_type,
      footCount: r.foot_count,
      handCount: r.hand_count,
      sentenceChineses: chineses.get(r.id) ?? [],
      author: this.authorJson(r.author_id),
    }));
  }

  /** A word's sentences: the seeded ones first in their order, then learners' by their votes. */
  getWordSentences(wordId: number, withContributions: boolean): SentenceVo[] {
    const rows = this.prepare(
      `SELECT s.id, s.english, s.english_digest, s.the_type, s.author_id, s.hand_count, s.foot_count
         FROM word_sentences ws JOIN sentences s ON s.id = ws.sentence_id
         WHERE ws.word_id = ? AND (? OR s.the_type = 'System')
         ORDER BY s.the_type = 'System' DESC, ws.position, s.hand_count - s.foot_count DESC, s.id`,
    ).all(wordId, withContributions ? 1 : 0) as SentenceRow[];
    return this.sentencesJson(rows);
  }

  getSentence(sentenceId: number): SentenceVo | undefined {
    const r = this.prepare(
      "SELECT id, english, english_digest, the_type, author_id, hand_count, foot_count FROM sentences WHERE id = ?",
    ).get(sentenceId) as SentenceRow | undefined;
    return r ? this.sentencesJson([r])[0] : undefined;
  }

  /**
   * The full word with its sentences, and where it stands for the learner. A token spelt as the
   * word is read first as what it is of other words: "saw" is see的过去式 before it is 锯.
   */
  searchWord(token: string, userId?: number): SearchWordResult {
    const id = this.findWordId(token);
    if (id === undefined) return {};
    const word = this.getWords([id])[0]!;
    if (word.spell.toLowerCase() === purifyToken(token)) {
      const asForm = this.prepare(
        "SELECT ci_xing, meaning FROM word_form_readings WHERE word_id = ? ORDER BY position",
      ).all(id) as { ci_xing: string; meaning: string }[];
      if (asForm.length > 0) {
        word.meaningItems = [
          ...asForm.map((r) => ({ ciXing: r.ci_xing, meaning: r.meaning })),
          ...(word.meaningItems ?? []),
        ];
        word.meaningStr = [...asForm.map((r) => r.meaning), word.meaningStr ?? ""].join("；");
      }
    }
    word.sentences = this.getWordSentences(id, true);
    const result: SearchWordResult = { word, sentencesWithUGC: word.sentences };
    const sound = wordSoundPath(word.spell);
    if (sound) result.soundPath = sound;
    if (userId !== undefined) {
      const raw = this.prepare(
        `SELECT 1 FROM dict_words dw JOIN dicts d ON d.id = dw.dict_id
           WHERE d.owner_id = ? AND d.is_raw_word_dict = 1 AND dw.word_id = ?`,
      ).get(userId, id);
      result.isInRawWordDict = raw !== undefined;
    }
    return result;
  }

  /**
   * What to speak for a word's sound file name ("a/apple"), when a word has that name: its
   * spelling, and its transcriptions where they say how ("record", said as its first part of
   * speech).
   */
  wordForSoundName(name: string): { text: string; said?: Transcriptions } | undefined {
    const r = this.prepare(
      `SELECT spell, british_pronounce, america_pronounce, said_as_transcribed FROM words
         WHERE sound_name = ? LIMIT 1`,
    ).get(name) as
      | {
          spell: string;
          british_pronounce: string | null;
          america_pronounce: string | null;
          said_as_transcribed: number;
        }
      | undefined;
    if (!r) return undefined;
    if (!r.said_as_transcribed) return { text: r.spell };
    const said: Transcriptions = {};
    if (r.british_pronounce) said.british = r.british_pronounce;
    if (r.america_pronounce) said.american = r.america_pronounce;
    return { text: r.spell, said };
  }

  /** The English text of the sentence whose digest names a sound file. */
  sentenceForDigest(digest: string): string | undefined {
    const r = this.prepare("SELECT english FROM sentences WHERE english_digest = ? LIMIT 1").get(
      digest,
    ) as { english: string } | undefined;
    return r?.english;
  }
}
