// Learners' example sentences, translations and votes. The rules hold whatever a client sends:
// only the author deletes, one vote per learner and item and none from guests or from the item's
// author, plain texts within their limits, a cap on what one learner adds per hour and on what one
// learner keeps. All SQL takes its inputs as parameters.
import { ErrorCodes } from "@qimlo/protocol/envelope";
import type { SentenceVo } from "@qimlo/protocol/vo";
import { and, count, eq, gt, lte, sql } from "drizzle-orm";
import { learner, type Lock, type Q, type Store } from "../db/store.ts";
import type { ContentRepository } from "./repository.ts";
import { textProblem } from "../text_policy.ts";
import { englishDigestOf, regularLemmas, tokensOf } from "./spelling.ts";

export const MAX_ENGLISH_LENGTH = 300;
export const MAX_CHINESE_LENGTH = 200;
const HOUR_MS = 3600_000;

export type VoteKind = "HAND" | "FOOT";

/** A request the rules refuse; `msg` is shown to the learner as it stands. */
export class RequestRefused extends Error {
  constructor(
    readonly msg: string,
    readonly tooMany = false,
    /** A code of its own the client acts on, for a refusal that is not a plain bad request. */
    readonly code?: string,
  ) {
    super(msg);
    this.name = "RequestRefused";
  }
}

const refuse = (msg: string, code?: string): never => {
  throw new RequestRefused(msg, false, code);
};

/** A sentence is one line; its translation may take as many as the dialog shows. */
const TRANSLATION_LINES = 3;
const LATIN = /[A-Za-z]/;
const CHINESE = /[\u4e00-\u9fa5]/;

const lengthOf = (text: string) => [...text].length;

/** A guest's account is one tap away, so a guest's vote would let anyone vote as often as they like. */
const GUEST_VOTE = "游客不能投票，请先在“我”页的“个人信息”里设置邮箱和密码";

function checkTranslation(chinese: string): void {
  if (lengthOf(chinese) > MAX_CHINESE_LENGTH) refuse(`翻译不能超过 ${MAX_CHINESE_LENGTH} 个字`);
  const problem = textProblem(chinese, TRANSLATION_LINES);
  if (problem !== undefined) refuse(`翻译${problem}`);
  if (!CHINESE.test(chinese)) refuse("翻译须含有中文");
}

interface WordKey {
  id: number;
  spell: string;
  key: string;
}

export class ContributionRepository {
  constructor(
    private readonly store: Store,
    private readonly content: ContentRepository,
    private readonly perHour: number,
    /** The most sentences and translations one learner keeps. */
    private readonly kept: number,
    private readonly now: () => number,
  ) {}

  private get t() {
    return this.store.t;
  }

  private async word(q: Q, wordId: number): Promise<WordKey> {
    const { words } = this.t;
    const [w] = await q
      .select({ id: words.id, spell: words.spell, key: words.spellKey })
      .from(words)
      .where(eq(words.id, wordId));
    return w ?? refuse("单词不存在");
  }

  /** Whether the sentence holds the word itself or one of its forms. */
  private async mentions(q: Q, english: string, word: WordKey): Promise<boolean> {
    const tokens = tokensOf(english);
    if (/[^a-z'-]/.test(word.key)) {
      // A phrase ("ice cream") must appear as typed, word by word.
      const phrase = tokensOf(word.key).join(" ");
      return ` ${tokens.join(" ")} `.includes(` ${phrase} `);
    }
    const wf = this.t.wordForms;
    for (const t of tokens) {
      if (t === word.key || regularLemmas(t).includes(word.key)) return true;
      if ((await q.$count(wf, and(eq(wf.form, t), eq(wf.wordId, word.id)))) > 0) return true;
    }
    return false;
  }

  private async checkEnglish(q: Q, english: string, word: WordKey): Promise<void> {
    if (lengthOf(english) > MAX_ENGLISH_LENGTH) refuse(`例句不能超过 ${MAX_ENGLISH_LENGTH} 个字符`);
    const problem = textProblem(english);
    if (problem !== undefined) refuse(`例句${problem}`);
    if (!LATIN.test(english)) refuse("例句须是英文");
    if (!(await this.mentions(q, english, word))) refuse(`例句须含有单词 ${word.spell} 或它的变形`);
  }

  /**
   * Counts one contribution, or refuses it when the learner has used up this hour's, or keeps as
   * many as a learner may. The caller holds the learner's lock.
   */
  private async takeContribution(q: Q, userId: number): Promise<void> {
    const { sentences, sentenceChineses, contributionEvents: ce } = this.t;
    const kept =
      (await q.$count(sentences, eq(sentences.authorId, userId))) +
      (await q.$count(sentenceChineses, eq(sentenceChineses.authorId, userId)));
    if (kept >= this.kept) {
      refuse(`你添加的例句和翻译已有 ${this.kept} 条，到了上限，请先删除一些`);
    }
    const t = this.now();
    const [r] = await q
      .select({ n: count() })
      .from(ce)
      .where(and(eq(ce.userId, userId), gt(ce.createdAt, t - HOUR_MS)));
    if (r!.n >= this.perHour) {
      throw new RequestRefused("添加得太频繁了，请过一会儿再来", true);
    }
    await q.delete(ce).where(and(eq(ce.userId, userId), lte(ce.createdAt, t - HOUR_MS)));
    await q.insert(ce).values({ userId, createdAt: t });
  }

  private async insertChinese(q: Q, userId: number, sentenceId: number, chinese: string) {
    await q.insert(this.t.sentenceChineses).values({
      id: await this.store.nextId(q, "sentence_chineses"),
      sentenceId,
      content: chinese,
      itemType: "UGC",
      authorId: userId,
      createdAt: this.now(),
    });
  }

  /**
   * A new sentence of the word, with its first translation unless `chinese` is empty; both are
   * kept without the spaces and line breaks around them.
   */
  async saveSentence(
    userId: number,
    wordId: number,
    typedEnglish: string,
    typedChinese: string,
  ): Promise<SentenceVo> {
    const [english, chinese] = [typedEnglish.trim(), typedChinese.trim()];
    const { wordSentences: ws, sentences } = this.t;
    // The word's lock too: two learners adding the same sentence at once add it once.
    const locks: Lock[] = [learner(userId), ["word", wordId]];
    const id = await this.store.write(locks, async (q) => {
      const word = await this.word(q, wordId);
      await this.checkEnglish(q, english, word);
      if (chinese !== "") checkTranslation(chinese);
      const [same] = await q
        .select({ one: sql`1` })
        .from(ws)
        .innerJoin(sentences, eq(sentences.id, ws.sentenceId))
        .where(
          and(
            eq(ws.wordId, wordId),
            sql`lower(trim(${sentences.english})) = lower(trim(${english}))`,
          ),
        )
        .limit(1);
      if (same) refuse("这个例句已经有了");
      await this.takeContribution(q, userId);
      const sentenceId = await this.store.nextId(q, "sentences");
      await q.insert(sentences).values({
        id: sentenceId,
        english,
        englishDigest: englishDigestOf(english),
        theType: "UGC",
        authorId: userId,
        createdAt: this.now(),
      });
      await q.insert(ws).values({ wordId, sentenceId, position: 0 });
      if (chinese !== "") await this.insertChinese(q, userId, sentenceId, chinese);
      return sentenceId;
    });
    return (await this.content.getSentence(id))!;
  }

  /** A further translation of a sentence; yields the sentence with all its translations. */
  async saveSentenceChinese(
    userId: number,
    sentenceId: number,
    typed: string,
  ): Promise<SentenceVo> {
    const chinese = typed.trim();
    const { sentences, sentenceChineses: sc } = this.t;
    await this.store.write([learner(userId), ["sentence", sentenceId]], async (q) => {
      if ((await q.$count(sentences, eq(sentences.id, sentenceId))) === 0) refuse("例句不存在");
      checkTranslation(chinese);
      const same = await q.$count(
        sc,
        and(eq(sc.sentenceId, sentenceId), sql`trim(${sc.content}) = trim(${chinese})`),
      );
      if (same > 0) refuse("这个翻译已经有了");
      await this.takeContribution(q, userId);
      await this.insertChinese(q, userId, sentenceId, chinese);
    });
    return (await this.content.getSentence(sentenceId))!;
  }

  /**
   * Deletes the author's own sentence. Its translations go with it, other learners' too: a
   * translation means nothing without its sentence.
   */
  deleteSentence(userId: number, sentenceId: number): Promise<void> {
    return this.deleteOwn(this.t.sentences, userId, sentenceId, "例句");
  }

  deleteSentenceChinese(userId: number, chineseId: number): Promise<void> {
    return this.deleteOwn(this.t.sentenceChineses, userId, chineseId, "翻译");
  }

  private async deleteOwn(
    table: Store["t"]["sentences"] | Store["t"]["sentenceChineses"],
    userId: number,
    id: number,
    what: string,
  ): Promise<void> {
    await this.store.write([learner(userId)], async (q) => {
      const [row] = await q
        .select({ authorId: table.authorId })
        .from(table)
        .where(eq(table.id, id));
      if (!row) refuse(`${what}不存在`);
      if (row!.authorId !== userId) refuse(`只能删除自己添加的${what}`);
      await q.delete(table).where(eq(table.id, id));
    });
  }

  /** Records a learner's one vote on a sentence and yields the item's new count of that kind. */
  voteSentence(userId: number, sentenceId: number, vote: VoteKind): Promise<number> {
    const { sentences, sentenceVotes: v } = this.t;
    return this.vote(userId, sentenceId, vote, "例句", sentences, (q) =>
      q
        .insert(v)
        .values({ userId, sentenceId, vote, createdAt: this.now() })
        .onConflictDoNothing()
        .returning({ userId: v.userId }),
    );
  }

  voteSentenceChinese(userId: number, chineseId: number, vote: VoteKind): Promise<number> {
    const { sentenceChineses, sentenceChineseVotes: v } = this.t;
    return this.vote(userId, chineseId, vote, "例句翻译", sentenceChineses, (q) =>
      q
        .insert(v)
        .values({ userId, chineseId, vote, createdAt: this.now() })
        .onConflictDoNothing()
        .returning({ userId: v.userId }),
    );
  }

  private vote(
    userId: number,
    itemId: number,
    vote: VoteKind,
    what: string,
    items: Store["t"]["sentences"] | Store["t"]["sentenceChineses"],
    record: (q: Q) => Promise<unknown[]>,
  ): Promise<number> {
    const { users } = this.t;
    return this.store.write([learner(userId)], async (q) => {
      const [voter] = await q
        .select({ isGuest: users.isGuest })
        .from(users)
        .where(eq(users.id, userId));
      if (voter?.isGuest !== false) refuse(GUEST_VOTE);
      const [item] = await q
        .select({ authorId: items.authorId })
        .from(items)
        .where(eq(items.id, itemId));
      if (!item) refuse(`${what}不存在`);
      if (item!.authorId === userId) refuse(`不能给自己添加的${what}投票`);
      // The count follows the row (the table's triggers), and goes with it.
      if ((await record(q)).length === 0) refuse(`不能对${what}重复投票`, ErrorCodes.alreadyVoted);
      const [r] = await q
        .select({ n: vote === "HAND" ? items.handCount : items.footCount })
        .from(items)
        .where(eq(items.id, itemId));
      return r!.n;
    });
  }
}
