// The study schedule's benchmarks. Run: npx tsx bench/schedule/main.ts
// (1) Words retained at day 90 and minutes spent by a simulated population studying 20 words a
//     day, FSRS with the default weights, FSRS with weights fitted to each learner after each of
//     their days, and a fixed 1-2-4-7-15-day ladder, under five memory models: three near the
//     defaults, a fast and a slow forgetter far from them.
// (2) getNextWord p50/p99 with 200 learners at once on loopback, as a ratio to getLoggedInUser
//     timed in the same run.
// BENCH_RETENTION sets the FSRS schedules' desired retention (0.9), BENCH_MODELS runs only the
// memory models named (comma-separated), BENCH_LOAD=0 leaves out (2).
import { WeightFitter } from "@qimlo/server/study/fit";
import { measureLoad } from "./load.ts";
import { DAYS, MEMORY_MODELS, simulate, WORDS_PER_DAY } from "./simulate.ts";

const POPULATION = Number(process.env.BENCH_LEARNERS ?? 100);
/** The desired retention of the FSRS schedules (the learner's choice on 我, 0.85-0.95). */
const RETENTION = Number(process.env.BENCH_RETENTION ?? 0.9);
/** Only the memory models named, comma-separated; all by default. */
const MODELS = process.env.BENCH_MODELS?.split(",");
const FIT_THREADS = Number(process.env.BENCH_FIT_THREADS ?? 4);
const LOAD_LEARNERS = 200;
const LOAD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

console.log(
  `(1) ${POPULATION} learners, ${WORDS_PER_DAY} words a day for ${DAYS} days (means per learner);` +
    ` fits on ${FIT_THREADS} threads, desired retention ${RETENTION}`,
);
const fitter = new WeightFitter({ threads: FIT_THREADS, timeoutMs: 30_000 });
const goals: string[] = [];
try {
  for (const model of MEMORY_MODELS.filter((m) => !MODELS || MODELS.includes(m.name))) {
    const { populations, fits } = await simulate(POPULATION, model, fitter, RETENTION);
    const [defaults, fitted, ladder] = populations as [
      (typeof populations)[0],
      (typeof populations)[0],
      (typeof populations)[0],
    ];
    console.log(
      `  memory model: ${model.name} (${model.nearDefaults ? "near" : "far from"} the defaults)`,
    );
    for (const p of populations) {
      console.log(
        `    ${p.name.padEnd(18)} words seen ${f1(p.introduced).padStart(6)}  mastered ${f1(p.mastered).padStart(6)}` +
          `  retained at day ${DAYS} ${f1(p.retained).padStart(6)}  minutes ${f1(p.minutes).padStart(6)}` +
          `  retained per hour ${f1((p.retained / p.minutes) * 60).padStart(5)}` +
          `  right at review ${f2(p.rightAtReview)}` +
          `  a day after the last ${f2(p.nextDayShare)} (right ${f2(p.rightNextDay)})`,
      );
    }
    const perMinute = (a: typeof defaults, b: typeof defaults) =>
      f2(a.retained / a.minutes / (b.retained / b.minutes));
    const gain = fitted.retained / defaults.retained;
    console.log(
      `    fitted / defaults: retained ${f2(gain)}, minutes ${f2(fitted.minutes / defaults.minutes)},` +
        ` retained per minute ${perMinute(fitted, defaults)}`,
    );
    for (const [name, p] of [
      ["defaults", defaults],
      ["fitted", fitted],
    ] as const) {
      console.log(
        `    ${name} / ladder: retained ${f2(p.retained / ladder.retained)}, minutes ${f2(p.minutes / ladder.minutes)},` +
          ` retained per minute ${perMinute(p, ladder)}`,
      );
    }
    const total = Object.values(fits).reduce((a, b) => a + b, 0);
    console.log(
      `    day-end fits: ${Object.entries(fits)
        .map(([k, n]) => `${k} ${((n / total) * 100).toFixed(0)}%`)
        .join(", ")}`,
    );
    const goal = model.nearDefaults ? 1 : 1.1;
    goals.push(
      `${model.name}: ${f2(gain)} (goal ${model.nearDefaults ? "no loss" : ">= 1.10"}: ${gain >= goal ? "met" : "not met"})`,
    );
  }
} finally {
  await fitter.close();
}
console.log(`  retained, fitted / defaults: ${goals.join("; ")}`);

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
if (process.env.BENCH_LOAD === "0") process.exit(0);
console.log(`(2) ${LOAD_LEARNERS} learners at once on loopback, ${LOAD_ROUNDS} rounds`);
const load = await measureLoad(LOAD_LEARNERS, LOAD_ROUNDS);
for (const [name, xs] of [
  ["getNextWord", load.nextWord],
  ["getLoggedInUser", load.loggedInUser],
] as const) {
  console.log(
    `  ${name.padEnd(16)} p50 ${f2(quantile(xs, 0.5)).padStart(7)} ms  p99 ${f2(quantile(xs, 0.99)).padStart(7)} ms  (${xs.length} calls)`,
  );
}
console.log(
  `  getNextWord / getLoggedInUser: p50 ${f2(quantile(load.nextWord, 0.5) / quantile(load.loggedInUser, 0.5))}` +
    `, p99 ${f2(quantile(load.nextWord, 0.99) / quantile(load.loggedInUser, 0.99))}`,
);
