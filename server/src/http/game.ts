// The hall list of the word game: the halls from the books, with the players in each right now.
import { GAME_SYSTEM } from "@qimlo/protocol/socket";
import { hallGroupVos } from "../game/halls.ts";
import { sharedHallCounts } from "../game/owners.ts";
import type { Services } from "../services.ts";
import type { Http } from "./serve.ts";

export function registerGameRoutes(http: Http, { game, records, shared }: Services): void {
  http.serve("getGameHallData", async () => {
    const groups = game.halls.groups();
    // Across processes, each hall's owner counts its players.
    const counts = shared ? await sharedHallCounts(shared) : null;
    const userCount = (hallId: number) => counts?.get(hallId) ?? game.userCount(hallId);
    return {
      hallGroups: hallGroupVos(groups, (h) => userCount(h.id)),
      halls: groups.flatMap((g) =>
        g.halls.map((h) => ({
          name: h.name,
          userCount: userCount(h.id),
          system: GAME_SYSTEM,
        })),
      ),
      topUserGames: await records.topUserGames(),
    };
  });
}
