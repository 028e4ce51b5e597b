// Learners' example sentences, translations and votes. The rules hold whatever a client sends:
// only the author deletes, one vote per learner and item and none from guests or from the item's
// author, plain texts within their limits, a cap on what one learner adds per hour and on what one
// learner keeps. All SQL takes its inputs as parameters.
import { ErrorCodes } from "@qimlo/protocol/envelope";
import type { SentenceVo } from "@qimlo/protocol/vo";
import type Database from "better-sqlite3";
import type { Db } from "../db/database.ts";
import { FIRST_RUNTIME_ID } from "../db/schema/content.ts";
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
  private readonly sql: Database.Database;

  constructor(
    db: Db,
    private readonly content: ContentRepository,
    private readonly perHour: number,
    /** The most sentences and translations one learner keeps. */
    private readonly kept: number,
    private readonly now: () => number,
  ) {
    this.sql = db.$client;
  }

  private word(wordId: number): WordKey {
    const w = this.sql
      .prepare("SELECT id, spell, spell_key AS key FROM words WHERE id = ?")
      .get(wordId) as WordKey | undefined;
    return w ?? refuse("单词不存在");
  }

  /** Whether the sentence holds the word itself or one of its forms. */
  private mentions(english: string, word: WordKey): boolean {
    const tokens = tokensOf(english);
    if (/[^a-z'-]/.test(word.key)) {
      // A phrase ("ice cream") must appear as typed, word by word.
      const phrase = tokensOf(word.key).join(" ");
      return ` ${tokens.join(" ")} `.includes(` ${phrase} `);
    }
    const isForm = this.sql.prepare("SELECT 1 FROM word_forms WHERE form = ? AND word_id = ?");
    return tokens.some(
      (t) =>
        t === word.key ||
        regularLemmas(t).includes(word.key) ||
        isForm.get(t, word.id) !== undefined,
    );
  }

  private checkEnglish(english: string, word: WordKey): void {
    if (lengthOf(english) > MAX_ENGLISH_LENGTH) refuse(`例句不能超过 ${MAX_ENGLISH_LENGTH} 个字符`);
    const problem = textProblem(english);
    if (problem !== undefined) refuse(`例句${problem}`);
    if (!LATIN.test(english)) refuse("例句须是英文");
    if (!this.mentions(english, word)) refuse(`例句须含有单词 ${word.spell} 或它的变形`);
  }

  /**
   * Counts one contribution, or refuses it when the learner has used up this hour's, or keeps as
   * many as a learner may.
   */
  private takeContribution(userId: number): void {
    const { n: kept } = this.sql
      .prepare(
        `SELECT (SELECT count(*) FROM sentences WHERE author_id = ?)
           + (SELECT count(*) FROM sentence_chineses WHERE author_id = ?) AS n`,
      )
      .get(userId, userId) as { n: number };
    if (kept >= this.kept) {
      refuse(`你添加的例句和翻译已有 ${this.kept} 条，到了上限，请先删除一些`);
    }
    const t = this.now();
    const { n } = this.sql
      .prepare("SELECT count(*) AS n FROM contribution_events WHERE user_id = ? AND created_at > ?")
      .get(userId, t - HOUR_MS) as { n: number };
    if (n >= this.perHour) {
      throw new RequestRefused("添加得太频繁了，请过一会儿再来", true);
    }
    this.sql
      .prepare("DELETE FROM contribution_events WHERE user_id = ? AND created_at <= ?")
      .run(userId, t - HOUR_MS);
    this.sql
      .prepare("INSERT INTO contribution_events (user_id, created_at) VALUES (?, ?)")
      .run(userId, t);
  }

  private nextId(table: "sentences" | "sentence_chineses"): number {
    const { m } = this.sql.prepare(`SELECT max(id) AS m FROM ${table}`).get() as {
      m: number | null;
    };
    return Math.max(FIRST_RUNTIME_ID, (m ?? 0) + 1);
  }

  private insertChinese(userId: number, sentenceId: number, chinese: string): void {
    this.sql
      .prepare(
        `INSERT INTO sentence_chineses (id, sentence_id, content, item_type, author_id, created_at)
         VALUES (?, ?, ?, 'UGC', ?, ?)`,
      )
      .run(this.nextId("sentence_chineses"), sentenceId, chinese, userId, this.now());
  }

  /**
   * A new sentence of the word, with its first translation unless `chinese` is empty; both are
   * kept without the spaces and line breaks around them.
   */
  saveSentence(
    userId: number,
    wordId: number,
    typedEnglish: string,
    typedChinese: string,
  ): SentenceVo {
    const [english, chinese] = [typedEnglish.trim(), typedChinese.trim()];
    const id = this.sql.transaction(() => {
      const word = this.word(wordId);
      this.checkEnglish(english, word);
      if (chinese !== "") checkTranslation(chinese);
      const same = this.sql
        .prepare(
          `SELECT 1 FROM word_sentences ws JOIN sentences s ON s.id = ws.sentence_id
           WHERE ws.word_id = ? AND lower(trim(s.english)) = lower(trim(?))`,
        )
        .get(wordId, english);
      if (same) refuse("这个例句已经有了");
      this.takeContribution(userId);
      const sentenceId = this.nextId("sentences");
      this.sql
        .prepare(
          `INSERT INTO sentences (id, english, english_digest, the_type, author_id, created_at)
           VALUES (?, ?, ?, 'UGC', ?, ?)`,
        )
        .run(sentenceId, english, englishDigestOf(english), userId, this.now());
      this.sql
        .prepare("INSERT INTO word_sentences (word_id, sentence_id, position) VALUES (?, ?, 0)")
        .run(wordId, sentenceId);
      if (chinese !== "") this.insertChinese(userId, sentenceId, chinese);
      return sentenceId;
    })();
    return this.content.getSentence(id)!;
  }

  /** A further translation of a sentence; yields the sentence with all its translations. */
  saveSentenceChinese(userId: number, sentenceId: number, typed: string): SentenceVo {
    const chinese = typed.trim();
    this.sql.transaction(() => {
      if (!this.sql.prepare("SELECT 1 FROM sentences WHERE id = ?").get(sentenceId)) {
        refuse("例句不存在");
      }
      checkTranslation(chinese);
      const same = this.sql
        .prepare(
          "SELECT 1 FROM sentence_chineses WHERE sentence_id = ? AND trim(content) = trim(?)",
        )
        .get(sentenceId, chinese);
      if (same) refuse("这个翻译已经有了");
      this.takeContribution(userId);
      this.insertChinese(userId, sentenceId, chinese);
    })();
    return this.content.getSentence(sentenceId)!;
  }

  /**
   * Deletes the author's own sentence. Its translations go with it, other learners' too: a
   * translation means nothing without its sentence.
   */
  deleteSentence(userId: number, sentenceId: number): void {
    this.deleteOwn("sentences", userId, sentenceId, "例句");
  }

  deleteSentenceChinese(userId: number, chineseId: number): void {
    this.deleteOwn("sentence_chineses", userId, chineseId, "翻译");
  }

  private deleteOwn(
    table: "sentences" | "sentence_chineses",
    userId: number,
    id: number,
    what: string,
  ): void {
    const row = this.sql.prepare(`SELECT author_id FROM ${table} WHERE id = ?`).get(id) as
      { author_id: number | null } | undefined;
    if (!row) refuse(`${what}不存在`);
    if (row!.author_id !== userId) refuse(`只能删除自己添加的${what}`);
    this.sql.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id);
  }

  /** Records a learner's one vote on a sentence and yields the item's new count of that kind. */
  voteSentence(userId: number, sentenceId: number, vote: VoteKind): number {
    return this.vote(
      "sentences",
      "sentence_votes",
      "sentence_id",
      "例句",
      userId,
      sentenceId,
      vote,
    );
  }

  voteSentenceChinese(userId: number, chineseId: number, vote: VoteKind): number {
    return this.vote(
      "sentence_chineses",
      "sentence_chinese_votes",
      "chinese_id",
      "例句翻译",
      userId,
      chineseId,
      vote,
    );
  }

  private vote(
    items: "sentences" | "sentence_chineses",
    votes: "sentence_votes" | "sentence_chinese_votes",
    key: "sentence_id" | "chinese_id",
    what: string,
    userId: number,
    itemId: number,
    vote: VoteKind,
  ): number {
    const column = vote === "HAND" ? "hand_count" : "foot_count";
    return this.sql.transaction(() => {
      const voter = this.sql.prepare("SELECT is_guest FROM users WHERE id = ?").get(userId) as
        { is_guest: number } | undefined;
      if (voter?.is_guest !== 0) refuse(GUEST_VOTE);
      const item = this.sql.prepare(`SELECT author_id FROM ${items} WHERE id = ?`).get(itemId) as
        { author_id: number | null } | undefined;
      if (!item) refuse(`${what}不存在`);
      if (item!.author_id === userId) refuse(`不能给自己添加的${what}投票`);
      // The count follows the row (the table's triggers), and goes with it.
      const added = this.sql
        .prepare(
          `INSERT INTO ${votes} (user_id, ${key}, vote, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(userId, itemId, vote, this.now());
      if (added.changes === 0) refuse(`不能对${what}重复投票`, ErrorCodes.alreadyVoted);
      const r = this.sql
        .prepare(`SELECT ${column} AS n FROM ${items} WHERE id = ?`)
        .get(itemId) as {
        n: number;
      };
      return r.n;
    })();
  }
}
