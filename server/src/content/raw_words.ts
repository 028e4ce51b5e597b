// The learner's own 生词本: words added by hand from a sentence's lookup, and taken out again.
import type { DictVo, DictWordVo } from "@qimlo/protocol/vo";
import type Database from "better-sqlite3";
import type { Db } from "../db/database.ts";
import { RequestRefused } from "./contributions.ts";
import { rawWordDictFull, type ContentRepository } from "./repository.ts";

export class RawWordRepository {
  private readonly sql: Database.Database;

  constructor(
    db: Db,
    private readonly content: ContentRepository,
    /** The most words the 生词本 may hold. */
    private readonly cap: number,
    private readonly now: () => number,
  ) {
    this.sql = db.$client;
  }

  getRawWordDict(userId: number): DictVo {
    return this.content.getOrCreateRawWordDict(userId);
  }

  /** Adds the word the spelling names to the end of the learner's book. */
  addRawWord(userId: number, spell: string, addManner: string): DictWordVo {
    const wordId = this.content.findWordId(spell);
    if (wordId === undefined) throw new RequestRefused(`单词 ${spell} 不存在`);
    if (this.content.inRawWordDict(userId, wordId)) {
      throw new RequestRefused("生词本里已经有这个单词了");
    }
    const added = this.content.appendRawWords(userId, [wordId], addManner, this.now(), this.cap);
    if (added.length === 0) throw new RequestRefused(rawWordDictFull(this.cap));
    return {
      dict: this.content.getOrCreateRawWordDict(userId),
      word: this.content.getWords([wordId])[0]!,
    };
  }

  deleteRawWord(userId: number, wordId: number): void {
    const dict = this.content.getOrCreateRawWordDict(userId);
    const removed = this.sql
      .prepare("DELETE FROM dict_words WHERE dict_id = ? AND word_id = ?")
      .run(dict.id, wordId).changes;
    if (removed === 0) throw new RequestRefused("生词本里没有这个单词");
  }
}
