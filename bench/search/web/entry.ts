// The offline search in the browser: every keystroke of the queries over the full list, timed for
// the app's search, for the same rules as a plain walk with fuzzyMatch, and for a plain filter.
import { LocalWordCache, plainFuzzySearchWord } from "@qimlo/app/local_word_cache";
import { readAssetChunks } from "@qimlo/app/platform/asset_stream";
import type { WordVo } from "@qimlo/protocol/vo";
import type { Query } from "../queries.ts";

/** The simplest search a page could do: one filter over the list, the first 50 kept. */
function plainFilter(words: readonly WordVo[], text: string): WordVo[] {
  if (text.trim() === "") return [];
  const key = text.toLowerCase();
  return words
    .filter((w) => w.spell.toLowerCase().includes(key) || (w.meaningStr ?? "").includes(key))
    .slice(0, 50);
}

const out = document.getElementById("out")!;
try {
  const cache = new LocalWordCache((onChunk) => readAssetChunks("words.json", onChunk));
  await cache.loaded;
  const queries = (await (await fetch("./queries.json")).json()) as Query[];
  const rounds = Number(new URLSearchParams(location.search).get("rounds") ?? 3);
  const keystrokes = queries.flatMap((q) => q.keystrokes.map((text) => ({ kind: q.kind, text })));
  const time = (f: () => unknown) => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  };
  const ours: number[][] = keystrokes.map(() => []);
  const walk: number[][] = keystrokes.map(() => []);
  const filter: number[][] = keystrokes.map(() => []);
  let mismatches = 0;
  for (let round = 0; round < rounds; round++) {
    keystrokes.forEach(({ text }, k) => {
      ours[k]!.push(time(() => cache.fuzzySearchWord(text)));
      walk[k]!.push(time(() => plainFuzzySearchWord(cache.words, text)));
      filter[k]!.push(time(() => plainFilter(cache.words, text)));
      if (round === 0) {
        const a = cache.fuzzySearchWord(text);
        const b = plainFuzzySearchWord(cache.words, text);
        if (a.length !== b.length || a.some((w, i) => w !== b[i])) mismatches++;
      }
    });
  }
  out.dataset.state = "done";
  out.textContent = JSON.stringify({
    words: cache.words.length,
    kinds: keystrokes.map((k) => k.kind),
    ours,
    walk,
    filter,
    mismatches,
    isolated: crossOriginIsolated,
  });
} catch (error) {
  out.dataset.state = "failed";
  out.textContent = String(error);
}
