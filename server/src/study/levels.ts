// The learner levels, by total score (check-in points plus game points). Each level runs from its
// minScore up to the next level's minScore - 1; the last has no ceiling.
import type { LevelVo } from "@qimlo/protocol/vo";

const LEVELS: readonly { name: string; minScore: number }[] = [
  { name: "新手", minScore: 0 },
  { name: "入门", minScore: 100 },
  { name: "学徒", minScore: 300 },
  { name: "进阶", minScore: 600 },
  { name: "熟练", minScore: 1000 },
  { name: "精通", minScore: 1600 },
  { name: "学霸", minScore: 2400 },
  { name: "专家", minScore: 3500 },
  { name: "大师", minScore: 5000 },
  { name: "宗师", minScore: 7000 },
];

export const LEVEL_TABLE: readonly LevelVo[] = LEVELS.map((l, i) => {
  const vo: LevelVo = { id: i + 1, level: i + 1, name: l.name, minScore: l.minScore };
  const next = LEVELS[i + 1];
  if (next) vo.maxScore = next.minScore - 1;
  return vo;
});

/** The level a total score stands at; scores below 0 (game losses) stay at the first. */
export function levelOf(totalScore: number): LevelVo {
  let found = LEVEL_TABLE[0]!;
  for (const l of LEVEL_TABLE) if (totalScore >= l.minScore!) found = l;
  return { ...found };
}
