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
import { and, asc, count, desc, eq, inArray, max, sql } from "drizzle-orm";
import { publicUserVo } from "../accounts/users.ts";
import { placeholders, prepared } from "../db/prepared.ts";
import { learner, type Q, type Store } from "../db/store.ts";
import { purifyToken, regularLemmas } from "./spelling.ts";
import type { Transcriptions } from "./synthesis.ts";

/**
 * Written as both name and short name of a new book. Existing books are found by is_raw_word_dict,
 * not by this text.
 */
export const RAW_WORD_DICT_NAME = "生词本";

/** What a learner reads when the 生词本 holds as many words as it may. */
export const rawWordDictFull = (cap: number): string =>
  `${RAW_WORD_DICT_NAME}已满（最多 ${cap} 个单词），请先删除一些`;

/** The author shown for the seeded sentences and translations. */
const SYSTEM_AUTHOR: UserVo = { userName: "qimlo", nickName: "qimlo", displayNickName: "qimlo" };

interface DictRow {
  id: number;
  name: string;
  shortName: string;
  ownerId: number | null;
  ownerNickName: string | null;
  isShared: boolean;
  isReady: boolean;
  visible: boolean;
  wordCount: number;
}

type SentenceRow = Pick<
  Store["t"]["sentences"]["$inferSelect"],
  "id" | "english" | "englishDigest" | "theType" | "authorId" | "handCount" | "footCount"
>;

export class ContentRepository {
  private readonly t: Store["t"];

  constructor(
    private readonly store: Store,
    /** Where the reads go: the store, or the transaction of the request. */
    private readonly q: Q = store.db,
  ) {
    this.t = store.t;
  }

  /** The same reads inside a transaction. */
  on(q: Q): ContentRepository {
    return q === this.q ? this : new ContentRepository(this.store, q);
  }

  /** Runs `fn` in this repository's transaction, or in one of its own holding the learner's lock. */
  private writing<T>(userId: number, fn: (c: ContentRepository) => Promise<T>): Promise<T> {
    if (this.q !== this.store.db) return fn(this);
    return this.store.write([learner(userId)], (q) => fn(this.on(q)));
  }

  private dictColumns() {
    const { dicts: d, users: u, dictWords: dw } = this.t;
    return {
      id: d.id,
      name: d.name,
      shortName: d.shortName,
      ownerId: d.ownerId,
      ownerNickName: u.nickName,
      isShared: d.isShared,
      isReady: d.isReady,
      visible: d.visible,
      wordCount: this.q.$count(dw, eq(dw.dictId, d.id)),
    };
  }

  private dictJson(r: DictRow): DictVo {
    const d: DictVo = {
      id: r.id,
      name: r.name,
      shortName: r.shortName,
      isShared: r.isShared,
      isReady: r.isReady,
      visible: r.visible,
      wordCount: Number(r.wordCount),
    };
    if (r.ownerId !== null) d.owner = publicUserVo(r.ownerId, r.ownerNickName);
    return d;
  }

  /** The catalogue: the group "root" and every group under it, each with its own books. */
  async getDictGroups(): Promise<DictGroupVo[]> {
    const { dictGroups: g, dicts: d, users: u } = this.t;
    const rows = await this.q
      .select({ id: g.id, name: g.name, parentId: g.parentId })
      .from(g)
      .orderBy(asc(g.displayOrder), asc(g.id));
    const nameOf = new Map(rows.map((x) => [x.id, x.name]));
    const groups = rows.map((x) => ({
      ...x,
      parentName: x.parentId === null ? null : (nameOf.get(x.parentId) ?? null),
    }));
    const books = await this.q
      .select({ groupId: d.groupId, ...this.dictColumns() })
      .from(d)
      .leftJoin(u, eq(u.id, d.ownerId))
      .where(sql`${d.ownerId} is null and ${d.groupId} is not null`)
      .orderBy(asc(d.displayOrder), asc(d.id));
    const byGroup = new Map<number, DictVo[]>();
    for (const b of books)
      byGroup.set(b.groupId!, [...(byGroup.get(b.groupId!) ?? []), this.dictJson(b)]);
    const childrenOf = new Map<string, string[]>();
    for (const x of groups) {
      if (x.parentName !== null)
        childrenOf.set(x.parentName, [...(childrenOf.get(x.parentName) ?? []), x.name]);
    }
    const idOf = new Map(groups.map((x) => [x.name, x.id]));
    const allOf = (name: string, seen = new Set<string>()): DictVo[] => {
      if (seen.has(name)) return [];
      seen.add(name);
      return [
        ...(byGroup.get(idOf.get(name)!) ?? []),
        ...(childrenOf.get(name) ?? []).flatMap((c) => allOf(c, seen)),
      ];
    };
    return groups.map((x) => {
      const out: DictGroupVo = {
        name: x.name,
        dicts: byGroup.get(x.id) ?? [],
        allDicts: allOf(x.name),
      };
      if (x.parentName !== null) out.dictGroup = { name: x.parentName };
      return out;
    });
  }

  /** A catalogue book, or a learner's own book when `userId` owns it; undefined otherwise. */
  async getDict(dictId: number, userId?: number): Promise<DictVo | undefined> {
    const { dicts: d, users: u } = this.t;
    const [r] = await this.q
      .select(this.dictColumns())
      .from(d)
      .leftJoin(u, eq(u.id, d.ownerId))
      .where(eq(d.id, dictId));
    if (!r || (r.ownerId !== null && r.ownerId !== userId)) return undefined;
    return this.dictJson(r);
  }

  private async rawWordDictId(userId: number): Promise<number | undefined> {
    const { dicts: d } = this.t;
    const [r] = await this.q
      .select({ id: d.id })
      .from(d)
      .where(and(eq(d.ownerId, userId), eq(d.isRawWordDict, true)));
    return r?.id;
  }

  /** The learner's own new-word book, made on first use. */
  async getOrCreateRawWordDict(userId: number): Promise<DictVo> {
    let id = await this.rawWordDictId(userId);
    if (id === undefined) {
      id = await this.writing(userId, async (c) => {
        const { dicts } = c.t;
        // One per learner, by the unique index: a book made meanwhile is the one.
        await c.q
          .insert(dicts)
          .values({
            id: await c.store.nextId(c.q, "dicts"),
            name: RAW_WORD_DICT_NAME,
            shortName: RAW_WORD_DICT_NAME,
            ownerId: userId,
            isRawWordDict: true,
            isShared: false,
            visible: true,
          })
          .onConflictDoNothing();
        return (await c.rawWordDictId(userId))!;
      });
    }
    return (await this.getDict(id, userId))!;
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
  ): Promise<number[]> {
    const wanted = [...new Set(wordIds)];
    return this.writing(userId, async (c) => {
      const dictId = (await c.getOrCreateRawWordDict(userId)).id!;
      const dw = c.t.dictWords;
      const [r] = await c.q
        .select({ n: count(), m: max(dw.wordOrder) })
        .from(dw)
        .where(eq(dw.dictId, dictId));
      const held = new Set(
        wanted.length === 0
          ? []
          : (
              await c.q
                .select({ wordId: dw.wordId })
                .from(dw)
                .where(and(eq(dw.dictId, dictId), inArray(dw.wordId, wanted)))
            ).map((x) => x.wordId),
      );
      const added = wanted.filter((id) => !held.has(id)).slice(0, Math.max(0, cap - r!.n));
      if (added.length === 0) return [];
      const next = Number(r!.m ?? 0) + 1;
      await c.q.insert(dw).values(
        added.map((wordId, i) => ({
          dictId,
          wordId,
          wordOrder: next + i,
          addedAt: now,
          addManner: manner,
        })),
      );
      return added;
    });
  }

  /** The words in the learner's 生词本. */
  async rawWordCount(userId: number): Promise<number> {
    const { dictWords: dw, dicts: d } = this.t;
    const [r] = await this.q
      .select({ n: count() })
      .from(dw)
      .innerJoin(d, eq(d.id, dw.dictId))
      .where(and(eq(d.ownerId, userId), eq(d.isRawWordDict, true)));
    return r!.n;
  }

  /** Whether the word is in the learner's 生词本. */
  async inRawWordDict(userId: number, wordId: number): Promise<boolean> {
    const { dictWords: dw, dicts: d } = this.t;
    const [r] = await prepared(
      this.q,
      "content.inRawWordDict",
      (q) =>
        q
          .select({ one: sql`1` })
          .from(dw)
          .innerJoin(d, eq(d.id, dw.dictId))
          .where(
            and(
              eq(d.ownerId, sql.placeholder("user")),
              eq(d.isRawWordDict, true),
              eq(dw.wordId, sql.placeholder("word")),
            ),
          )
          .limit(1),
      { user: userId, word: wordId },
    );
    return r !== undefined;
  }

  private async meaningItems(wordIds: number[]): Promise<Map<number, MeaningItemVo[]>> {
    const out = new Map<number, MeaningItemVo[]>();
    if (wordIds.length === 0) return out;
    const mi = this.t.meaningItems;
    const ids = placeholders("w", wordIds);
    const rows = await prepared(
      this.q,
      `content.meanings.${wordIds.length}`,
      (q) =>
        q
          .select({ id: mi.id, wordId: mi.wordId, ciXing: mi.ciXing, meaning: mi.meaning })
          .from(mi)
          .where(inArray(mi.wordId, ids.marks))
          .orderBy(asc(mi.wordId), asc(mi.position)),
      ids.values,
    );
    for (const r of rows) {
      out.set(r.wordId, [
        ...(out.get(r.wordId) ?? []),
        { id: r.id, ciXing: r.ciXing, meaning: r.meaning },
      ]);
    }
    return out;
  }

  private wordJson(r: Store["t"]["words"]["$inferSelect"], meanings: MeaningItemVo[]): WordVo {
    const w: WordVo = { id: r.id, spell: r.spell, meaningItems: meanings };
    const set = <K extends keyof WordVo>(k: K, v: WordVo[K] | null) => {
      if (v !== null && v !== undefined) w[k] = v;
    };
    set("britishPronounce", r.britishPronounce);
    set("americaPronounce", r.americaPronounce);
    set("pronounce", r.pronounce);
    set("popularity", r.popularity);
    set("shortDesc", r.shortDesc);
    set("meaningStr", r.meaningStr);
    return w;
  }

  /** Words by id with their meanings, in the order given. */
  async getWords(ids: number[]): Promise<WordVo[]> {
    if (ids.length === 0) return [];
    const { words } = this.t;
    const marked = placeholders("w", ids);
    const rows = await prepared(
      this.q,
      `content.words.${ids.length}`,
      (q) => q.select().from(words).where(inArray(words.id, marked.marks)),
      marked.values,
    );
    const meanings = await this.meaningItems(ids);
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
  async withFirstSentence(words: WordVo[]): Promise<WordVo[]> {
    for (const w of words) w.sentences = (await this.getWordSentences(w.id!, true)).slice(0, 1);
    return words;
  }

  /** One page of a book in its order: the book and each word with its meanings and first sentence. */
  async getDictWordsPage(
    dict: DictVo,
    fromIndex: number,
    pageSize: number,
  ): Promise<{ total: number; rows: DictWordVo[] }> {
    const dw = this.t.dictWords;
    const ids = (
      await this.q
        .select({ wordId: dw.wordId })
        .from(dw)
        .where(eq(dw.dictId, dict.id!))
        .orderBy(asc(dw.wordOrder), asc(dw.wordId))
        .limit(pageSize)
        .offset(fromIndex)
    ).map((r) => r.wordId);
    return {
      total: dict.wordCount ?? 0,
      rows: (await this.withFirstSentence(await this.getWords(ids))).map((word) => ({
        dict,
        word,
      })),
    };
  }

  /** The 1-based position of a spelling in a book, or -1 when the book does not hold it. */
  async getDictWordOrder(dictId: number, spell: string): Promise<number> {
    const { dictWords: dw, words } = this.t;
    const [r] = await this.q
      .select({ order: dw.wordOrder, wordId: dw.wordId })
      .from(dw)
      .innerJoin(words, eq(words.id, dw.wordId))
      .where(and(eq(dw.dictId, dictId), eq(words.spellKey, spell.trim().toLowerCase())));
    if (!r) return -1;
    const before = await this.q.$count(
      dw,
      and(
        eq(dw.dictId, dictId),
        sql`(${dw.wordOrder} < ${r.order} or (${dw.wordOrder} = ${r.order} and ${dw.wordId} < ${r.wordId}))`,
      ),
    );
    return before + 1;
  }

  /**
   * The word a learner means by a token: as typed, then cleaned of the punctuation around it and
   * case-folded, then traced back from an inflected form to its headword.
   */
  async findWordId(token: string): Promise<number | undefined> {
    const { words, wordForms: wf } = this.t;
    const byKey = async (key: string) =>
      (await this.q.select({ id: words.id }).from(words).where(eq(words.spellKey, key)))[0]?.id;
    const byForm = async (key: string) =>
      (
        await this.q
          .select({ id: wf.wordId })
          .from(wf)
          .where(eq(wf.form, key))
          .orderBy(asc(wf.wordId))
          .limit(1)
      )[0]?.id;
    const exact = token.trim().toLowerCase();
    const clean = purifyToken(token);
    for (const key of [exact, clean]) {
      if (key === "") continue;
      const hit = (await byKey(key)) ?? (await byForm(key));
      if (hit !== undefined) return hit;
    }
    for (const base of regularLemmas(clean)) {
      const hit = await byKey(base);
      if (hit !== undefined) return hit;
    }
    return clean.includes(" ") || /\.{3}|…/.test(clean) ? this.findPhraseId(clean) : undefined;
  }

  /**
   * A phrase as a learner types it: its first word inflected ("took part in", "is good at"), "my"
   * or "myself" where it has one's or oneself ("try my best"), without its gaps or with the
   * ellipsis a Chinese keyboard types ("either or", "either……or").
   */
  private async findPhraseId(clean: string): Promise<number | undefined> {
    const { words: w, wordForms: wf } = this.t;
    const words = clean
      .replace(/\.{3}|…+/g, " ")
      .split(/\s+/)
      .filter((x) => x !== "");
    if (words.length < 2) return undefined;
    const [first, ...rest] = words;
    const lemmas = await this.q
      .select({ key: w.spellKey })
      .from(wf)
      .innerJoin(w, eq(w.id, wf.wordId))
      .where(eq(wf.form, first!));
    const firsts = [first!, slotOf(first!), ...lemmas.map((r) => r.key), ...regularLemmas(first!)];
    for (const tail of [rest, rest.map(slotOf)]) {
      for (const head of firsts) {
        const hit = await this.byKeyOrForm([head, ...tail].join(" "));
        if (hit !== undefined) return hit;
      }
    }
    return undefined;
  }

  /** The word whose spelling, or one of whose forms, `key` is. */
  private async byKeyOrForm(key: string): Promise<number | undefined> {
    const { words, wordForms: wf } = this.t;
    const [byKey] = await this.q
      .select({ id: words.id })
      .from(words)
      .where(eq(words.spellKey, key));
    if (byKey) return byKey.id;
    const [byForm] = await this.q
      .select({ id: wf.wordId })
      .from(wf)
      .where(eq(wf.form, key))
      .orderBy(asc(wf.wordId))
      .limit(1);
    return byForm?.id;
  }

  /** The public names of the authors given; the seeded content's author for none. */
  private async authors(ids: (number | null)[]): Promise<(id: number | null) => UserVo> {
    const wanted = [...new Set(ids.filter((x): x is number => x !== null))];
    const { users } = this.t;
    const marked = placeholders("u", wanted);
    const names = new Map(
      wanted.length === 0
        ? []
        : (
            await prepared(
              this.q,
              `content.authors.${wanted.length}`,
              (q) =>
                q
                  .select({ id: users.id, nickName: users.nickName })
                  .from(users)
                  .where(inArray(users.id, marked.marks)),
              marked.values,
            )
          ).map((u) => [u.id, u.nickName]),
    );
    return (id) => (id === null ? SYSTEM_AUTHOR : publicUserVo(id, names.get(id) ?? null));
  }

  private async chineses(sentenceIds: number[]): Promise<Map<number, SentenceChineseVo[]>> {
    const out = new Map<number, SentenceChineseVo[]>();
    if (sentenceIds.length === 0) return out;
    const sc = this.t.sentenceChineses;
    const marked = placeholders("s", sentenceIds);
    const rows = await prepared(
      this.q,
      `content.chineses.${sentenceIds.length}`,
      (q) =>
        q
          .select()
          .from(sc)
          .where(inArray(sc.sentenceId, marked.marks))
          .orderBy(asc(sc.sentenceId), desc(sql`${sc.handCount} - ${sc.footCount}`), asc(sc.id)),
      marked.values,
    );
    const author = await this.authors(rows.map((r) => r.authorId));
    for (const r of rows) {
      out.set(r.sentenceId, [
        ...(out.get(r.sentenceId) ?? []),
        {
          id: r.id,
          author: author(r.authorId),
          itemType: r.itemType,
          content: r.content,
          handCount: r.handCount,
          footCount: r.footCount,
        },
      ]);
    }
    return out;
  }

  private async sentencesJson(rows: SentenceRow[]): Promise<SentenceVo[]> {
    const chineses = await this.chineses(rows.map((r) => r.id));
    const author = await this.authors(rows.map((r) => r.authorId));
    return rows.map((r) => ({
      id: r.id,
      english: r.english,
      englishDigest: r.englishDigest,
      theType: r.theType,
      footCount: r.footCount,
      handCount: r.handCount,
      sentenceChineses: chineses.get(r.id) ?? [],
      author: author(r.authorId),
    }));
  }

  private sentenceColumns() {
    const s = this.t.sentences;
    return {
      id: s.id,
      english: s.english,
      englishDigest: s.englishDigest,
      theType: s.theType,
      authorId: s.authorId,
      handCount: s.handCount,
      footCount: s.footCount,
    };
  }

  /** A word's sentences: the seeded ones first in their order, then learners' by their votes. */
  async getWordSentences(wordId: number, withContributions: boolean): Promise<SentenceVo[]> {
    const { wordSentences: ws, sentences: s } = this.t;
    const rows = await prepared(
      this.q,
      `content.sentences.${withContributions}`,
      (q) =>
        q
          .select(this.sentenceColumns())
          .from(ws)
          .innerJoin(s, eq(s.id, ws.sentenceId))
          .where(
            and(
              eq(ws.wordId, sql.placeholder("word")),
              withContributions ? undefined : eq(s.theType, "System"),
            ),
          )
          .orderBy(
            desc(sql`${s.theType} = 'System'`),
            asc(ws.position),
            desc(sql`${s.handCount} - ${s.footCount}`),
            asc(s.id),
          ),
      { word: wordId },
    );
    return this.sentencesJson(rows);
  }

  async getSentence(sentenceId: number): Promise<SentenceVo | undefined> {
    const s = this.t.sentences;
    const rows = await this.q.select(this.sentenceColumns()).from(s).where(eq(s.id, sentenceId));
    return rows.length > 0 ? (await this.sentencesJson(rows))[0] : undefined;
  }

  /**
   * The full word with its sentences, and where it stands for the learner. A token spelt as the
   * word is read first as what it is of other words: "saw" is see的过去式 before it is 锯.
   */
  async searchWord(token: string, userId?: number): Promise<SearchWordResult> {
    const id = await this.findWordId(token);
    if (id === undefined) return {};
    const word = (await this.getWords([id]))[0]!;
    if (word.spell.toLowerCase() === purifyToken(token)) {
      const fr = this.t.wordFormReadings;
      const asForm = await this.q
        .select({ ciXing: fr.ciXing, meaning: fr.meaning })
        .from(fr)
        .where(eq(fr.wordId, id))
        .orderBy(asc(fr.position));
      if (asForm.length > 0) {
        word.meaningItems = [...asForm, ...(word.meaningItems ?? [])];
        word.meaningStr = [...asForm.map((r) => r.meaning), word.meaningStr ?? ""].join("；");
      }
    }
    word.sentences = await this.getWordSentences(id, true);
    const result: SearchWordResult = { word, sentencesWithUGC: word.sentences };
    const sound = wordSoundPath(word.spell);
    if (sound) result.soundPath = sound;
    if (userId !== undefined) result.isInRawWordDict = await this.inRawWordDict(userId, id);
    return result;
  }

  /**
   * What to speak for a word's sound file name ("a/apple"), when a word has that name: its
   * spelling, and its transcriptions where they say how ("record", said as its first part of
   * speech).
   */
  async wordForSoundName(
    name: string,
  ): Promise<{ text: string; said?: Transcriptions } | undefined> {
    const { words } = this.t;
    const [r] = await this.q
      .select({
        spell: words.spell,
        british: words.britishPronounce,
        american: words.americaPronounce,
        saidAsTranscribed: words.saidAsTranscribed,
      })
      .from(words)
      .where(eq(words.soundName, name))
      .limit(1);
    if (!r) return undefined;
    if (!r.saidAsTranscribed) return { text: r.spell };
    const said: Transcriptions = {};
    if (r.british) said.british = r.british;
    if (r.american) said.american = r.american;
    return { text: r.spell, said };
  }

  /** The English text of the sentence whose digest names a sound file. */
  async sentenceForDigest(digest: string): Promise<string | undefined> {
    const s = this.t.sentences;
    const [r] = await this.q
      .select({ english: s.english })
      .from(s)
      .where(eq(s.englishDigest, digest))
      .limit(1);
    return r?.english;
  }
}
