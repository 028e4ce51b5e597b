import type { GetGameHallDataResult } from "@qimlo/protocol/vo";
import { expect, it } from "vitest";
import { GamePageState } from "../../../src/page/hall/game_state";

const halls = {
  hallGroups: [
    { id: 1, groupName: "中小学", gameHalls: [{ id: 2, hallName: "小学英语核心词汇" }] },
  ],
  halls: [{ name: "小学英语核心词汇", userCount: 3 }],
} as unknown as GetGameHallDataResult;

it("a hall list that did not load offers 重试, which shows the halls once they come", async () => {
  let down = true;
  const state = new GamePageState({
    api: {
      getGameHallData: async () => {
        if (down) throw new Error("no network");
        return halls;
      },
    },
    push: async () => undefined,
  });
  await state.loadData();
  expect(state.view).toEqual({ result: undefined, failed: true });
  down = false;
  await state.loadData();
  expect(state.view.failed).toBe(false);
  expect(state.view.result?.hallGroups[0]?.userCount).toBe(3);
});
