// The learner's own 生词本: words added by hand from a sentence's lookup, and taken out again.
import type { DictVo, DictWordVo } from "@qimlo/protocol/vo";
import type Database from "better-sqlite3";
import type { Db } from "../db/database.ts";
import { RequestRefused } from "./contributions.ts";
import type { ContentRepository } from "./repository.ts";

/**
 * Keeps the learner's rows in dict_words, while ContentRepository resolves spellings and supplies
 * the book itself, made on first use. A request that changes nothing is refused by throwing.
 */
export class RawWordRepository {
  private readonly sql: Database.Database;

  constructor(
    db: Db,
    private readonly content: ContentRepository,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = db.$client;
  }

  getRawWordDict(userId: number): DictVo {
    return this.content.getOrCreateRawWordDict(userId);
  }

  /** Adds the word the spelling names to the end of the learner's book. */
  addRawWord(userId: number, spell: string, addManner: string): DictWordVo {
    // The id may belong to a headword other than the spelling given, since findWordId also traces
    // inflected forms; duplicates are therefore judged by headword.
    const wordId = this.content.findWordId(spell);
    if (wordId === undefined) throw new RequestRefused(`单词 ${spell} 不存在`);
    const dict = this.content.getOrCreateRawWordDict(userId);
    // Reading the highest order and inserting share one transaction, so the number is still the
    // highest when it is used. An empty book gives null and its first word gets 1; orders 1, 2, 5
    // give 6.
    const added = this.sql.transaction(() => {
      const { m } = this.sql
        .prepare("SELECT max(word_order) AS m FROM dict_words WHERE dict_id = ?")
        .get(dict.id) as { m: number | null };
      return this.sql
        .prepare(
          `INSERT INTO dict_words (dict_id, word_id, word_order, added_at, add_manner)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        )
        .run(dict.id, wordId, (m ?? 0) + 1, this.now(), addManner).changes;
    })();
    if (added === 0) throw new RequestRefused("生词本里已经有这个单词了");
    // The book is read again because the copy above was counted before the insert, so its
    // wordCount would be one short.
    return {
      dict: this.content.getOrCreateRawWordDict(userId),
      word: this.content.getWords([wordId])[0]!,
    };
  }

  /**
   * Leaves a gap in word_order, which is harmless because positions are counted and not read from
   * that column.
   */
  deleteRawWord(userId: number, wordId: number): void {
    const dict = this.content.getOrCreateRawWordDict(userId);
    const removed = this.sql
      .prepare("DELETE FROM dict_words WHERE dict_id = ? AND word_id = ?")
      .run(dict.id, wordId).changes;
    if (removed === 0) throw new RequestRefused("生词本里没有这个单词");
  }
}
