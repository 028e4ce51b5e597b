import type { Page } from "playwright-core";

/** A reply that gives the study loop a word's result, as the page received it. */
export interface NextWordReply<T> {
  success?: boolean;
  data?: T;
  /** The reply's size in bytes. */
  bytes: number;
  /** It is startStudyLoop's, which opens the loop. */
  opening: boolean;
}

/**
 * Calls `onReply` with each reply that gives the study loop a word's result: getNextWord's, and
 * the first word that comes with startStudyLoop, which opens the loop.
 */
export function onNextWordReply<T>(page: Page, onReply: (reply: NextWordReply<T>) => void): void {
  page.on("response", async (r) => {
    const opening = r.url().includes("/startStudyLoop.do");
    if (!opening && !r.url().includes("/getNextWord.do")) return;
    const body = await r.body().catch(() => undefined);
    if (!body) return;
    let reply: { success?: boolean; data?: T & { nextWord?: T } };
    try {
      reply = JSON.parse(body.toString()) as typeof reply;
    } catch {
      return;
    }
    const data = opening ? reply.data?.nextWord : reply.data;
    onReply({ success: reply.success, data, bytes: body.length, opening });
  });
}
