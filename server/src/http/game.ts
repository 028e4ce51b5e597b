// The hall list of the word game: the halls from the books, with the players in each right now.
import { GAME_SYSTEM } from "@qimlo/protocol/socket";
import { hallGroupVos } from "../game/halls.ts";
import { topUserGames } from "../game/records.ts";
import type { Services } from "../services.ts";
import type { Http } from "./serve.ts";

export function registerGameRoutes(http: Http, { game, db }: Services): void {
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
      topUserGames: topUserGames(db),
    };
  });
}
