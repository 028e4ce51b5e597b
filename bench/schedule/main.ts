// The study schedule's benchmarks. Run: npx tsx bench/schedule/main.ts
// (1) Words retained at day 90 and minutes spent by a simulated population studying 20 words a
//     day, FSRS against a fixed 1-2-4-7-15-day ladder, under three memory models.
// (2) getNextWord p50/p99 with 200 learners at once on loopback, as a ratio to getLoggedInUser
//     timed in the same run.
import { measureLoad } from "./load.ts";
import { DAYS, MEMORY_MODELS, simulate, WORDS_PER_DAY } from "./simulate.ts";

const POPULATION = Number(process.env.BENCH_LEARNERS ?? 200);
const LOAD_LEARNERS = 200;
const LOAD_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

console.log(
  `(1) ${POPULATION} learners, ${WORDS_PER_DAY} words a day for ${DAYS} days (means per learner)`,
);
for (const model of MEMORY_MODELS) {
  const [fsrs, ladder] = simulate(POPULATION, model);
  console.log(`  memory model: ${model.name}`);
  for (const p of [fsrs!, ladder!]) {
    console.log(
      `    ${p.name.padEnd(18)} words seen ${f1(p.introduced).padStart(6)}  mastered ${f1(p.mastered).padStart(6)}` +
        `  retained at day ${DAYS} ${f1(p.retained).padStart(6)}  minutes ${f1(p.minutes).padStart(6)}` +
        `  retained per hour ${f1((p.retained / p.minutes) * 60).padStart(5)}`,
    );
  }
  console.log(
    `    FSRS / ladder: retained ${f2(fsrs!.retained / ladder!.retained)}, minutes ${f2(fsrs!.minutes / ladder!.minutes)},` +
      ` retained per minute ${f2(fsrs!.retained / fsrs!.minutes / (ladder!.retained / ladder!.minutes))}`,
  );
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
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
