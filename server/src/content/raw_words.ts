// The learner's own 生词本: words added by hand from a sentence's lookup, and taken out again.
import type { DictVo, DictWordVo } from "@qimlo/protocol/vo";
import { and, eq } from "drizzle-orm";
import { learner, type Store } from "../db/store.ts";
import { RequestRefused } from "./contributions.ts";
import { rawWordDictFull, type ContentRepository } from "./repository.ts";

/**
 * Changes a learner's own book under that learner's lock, while ContentRepository finds the words,
 * makes the book on first use and assigns positions. Requests that cannot be met reject with
 * RequestRefused, whose message names the reason.
 */
export class RawWordRepository {
  constructor(
    private readonly store: Store,
    private readonly content: ContentRepository,
    /** The most words the 生词本 may hold. */
    private readonly cap: number,
    private readonly now: () => number,
  ) {}

  getRawWordDict(userId: number): Promise<DictVo> {
    return this.content.getOrCreateRawWordDict(userId);
  }

  /** Adds the word the spelling names to the end of the learner's book. */
  async addRawWord(userId: number, spell: string, addManner: string): Promise<DictWordVo> {
    const wordId = await this.content.findWordId(spell);
    if (wordId === undefined) throw new RequestRefused(`单词 ${spell} 不存在`);
    await this.store.write([learner(userId)], async (q) => {
      // Bound to `q`, the check and the append share this transaction; appendRawWords then opens
      // none of its own.
      const content = this.content.on(q);
      // Must precede the append, which skips a held word silently and would make a duplicate look
      // like a full book.
      if (await content.inRawWordDict(userId, wordId)) {
        throw new RequestRefused("生词本里已经有这个单词了");
      }
      const added = await content.appendRawWords(userId, [wordId], addManner, this.now(), this.cap);
      // With the duplicate ruled out, empty means full: cap 3 with 3 held leaves slice(0, 0).
      if (added.length === 0) throw new RequestRefused(rawWordDictFull(this.cap));
    });
    return {
      dict: await this.content.getOrCreateRawWordDict(userId),
      word: (await this.content.getWords([wordId]))[0]!,
    };
  }

  async deleteRawWord(userId: number, wordId: number): Promise<void> {
    const dict = await this.content.getOrCreateRawWordDict(userId);
    const dw = this.store.t.dictWords;
    // Later words keep their wordOrder: removing 2 from 1, 2, 3 leaves a gap, and the next append
    // gets 4.
    const removed = await this.store.write([learner(userId)], (q) =>
      q
        .delete(dw)
        .where(and(eq(dw.dictId, dict.id!), eq(dw.wordId, wordId)))
        .returning({ wordId: dw.wordId }),
    );
    if (removed.length === 0) throw new RequestRefused("生词本里没有这个单词");
  }
}
