// The answer check in the browser: the cases come from the Node run, the timings go back as JSON.
import { setDebugSink } from "@qimlo/app/util/debug_log";
import { loadPinyin } from "@qimlo/app/util/pinyin";
import type { CheckCase, WordRecord } from "../cases.ts";
import { measureChecks } from "../measure.ts";
import words from "../words.json";

const out = document.getElementById("out")!;
try {
  await loadPinyin();
  setDebugSink(null);
  const cases = (await (await fetch("./checks.json")).json()) as CheckCase[];
  const rounds = Number(new URLSearchParams(location.search).get("rounds") ?? 3);
  const list = words as WordRecord[];
  const timings = measureChecks(
    cases.map((c) => ({ word: list[c.word], input: c.input })),
    rounds,
  );
  out.dataset.state = "done";
  out.textContent = JSON.stringify({
    cold: timings.cold,
    next: timings.next,
    said: timings.results.map((r) => r.third),
    isolated: crossOriginIsolated,
  });
} catch (error) {
  out.dataset.state = "failed";
  out.textContent = String(error);
}
