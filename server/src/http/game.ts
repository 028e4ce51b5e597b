// The hall list of the word game: the halls from the books, with the players in each right now.
import { GAME_SYSTEM } from "@qimlo/protocol/socket";
import type { ServerContext } from "../context.ts";
import { hallGroupVos } from "../game/halls.ts";
import { topUserGames } from "../game/records.ts";
import { russiaFor } from "../game/russia.ts";
import type { Http } from "./serve.ts";

export function registerGameRoutes(http: Http, ctx: ServerContext): void {
  const game = russiaFor(ctx);
  http.serve("getGameHallData", () => {
    const groups = game.halls.groups();
    return {
      hallGroups: hallGroupVos(groups, (h) => game.userCount(h.id)),
      halls: groups.flatMap((g) =>
        g.halls.map((h) => ({
          name: h.name,
          userCount: game.userCount(h.id),
          system: GAME_SYSTEM,
        })),
      ),
      topUserGames: topUserGames(ctx.db),
    };
  });
}
