import type { RestClient } from "@qimlo/protocol/catalogue";
import type { GameHallVo, GetGameHallDataResult } from "@qimlo/protocol/vo";
import type { RouteName } from "../../platform/routes.ts";
import { PageState } from "../shared/page_state.ts";

export interface GamePageDeps {
  api: Pick<RestClient, "getGameHallData">;
  push(route: RouteName, args: unknown): Promise<unknown>;
}

export interface GameView {
  /** The halls with their live counts; absent until loaded (the page is empty until then). */
  result: GetGameHallDataResult | undefined;
  /** The last load failed: the page offers to try again. */
  failed: boolean;
}

/** The argument of "/russia": the hall, and a room the server should not put the learner into. */
export type RussiaPageArgs = [GameHallVo, number | undefined];

/**
 * Each hall takes the count of the live entry of its name (0 without one) and each group the sum
 * of its halls'. The halls are copied, so the reply itself is left as it came.
 */
export function withOccupancy(result: GetGameHallDataResult): GetGameHallDataResult {
  const byName = new Map(result.halls.map((h) => [h.name, h]));
  return {
    ...result,
    hallGroups: result.hallGroups.map((g) => {
      const gameHalls = g.gameHalls.map((h) => ({
        ...h,
        userCount: byName.get(h.hallName)?.userCount ?? 0,
      }));
      return { ...g, gameHalls, userCount: gameHalls.reduce((n, h) => n + h.userCount, 0) };
    }),
  };
}

export class GamePageState extends PageState<GameView> {
  constructor(private readonly deps: GamePageDeps) {
    super({ result: undefined, failed: false });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const result = await this.deps.api.getGameHallData();
      this.setState({ result: withOccupancy(result), failed: false });
    } catch {
      // The transport has shown its toast; halls already shown stay.
      this.setState({ failed: true });
    }
  }

  /** Opens the game in the hall; the counts are read again when the learner comes back. */
  async onHallTapped(hall: GameHallVo): Promise<void> {
    const args: RussiaPageArgs = [hall, undefined];
    await this.deps.push("/russia", args);
    if (!this.isDisposed) await this.loadData();
  }
}
