// @vitest-environment node
import type { GameHallVo, GetGameHallDataResult } from "@qimlo/protocol/vo";
import { describe, expect, it } from "vitest";
import { withOccupancy } from "../../../src/page/hall/game_state.ts";
import { MyGame, type GameSocket } from "../../../src/page/match/my_game.ts";
import { RussiaPageState } from "../../../src/page/match/russia_state.ts";

/**
 * The count starts at -1, so a hall or group that withOccupancy() passed over would stand out from
 * a real 0.
 */
const hall = (id: number, hallName: string) => ({ id, hallName, userCount: -1 }) as GameHallVo;
const group = (id: number, gameHalls: GameHallVo[]) =>
  ({
    id,
    groupName: `g${id}`,
    gameHalls,
    userCount: -1,
  }) as GetGameHallDataResult["hallGroups"][number];

describe("the hall list's counts", () => {
  // 甲 has entries of 1 and 4, and the later one wins. 乙 has no entry and gets 0, so the first
  // group sums to 4. Halls 1 and 3 both get 4 because the match is by name, not id. 丙 belongs to
  // no group and is left out.
  it("takes each hall's count by name (0 when missing, the later of two entries) and sums each group", () => {
    const result = withOccupancy({
      hallGroups: [
        group(1, [hall(1, "甲"), hall(2, "乙")]),
        group(2, []),
        group(3, [hall(3, "甲")]),
      ],
      halls: [
        { name: "甲", userCount: 1, system: "russia" },
        { name: "甲", userCount: 4, system: "russia" },
        { name: "丙", userCount: 9, system: "russia" },
      ],
      topUserGames: [],
    });
    expect(
      result.hallGroups.map((g) => [g.userCount, g.gameHalls.map((h) => h.userCount)]),
    ).toEqual([
      [4, [4, 0]],
      [0, []],
      [4, [4]],
    ]);
  });
});

describe("the game page", () => {
  // Builds the page with a real game inside. The socket's on() does nothing, so tests call the
  // game's handlers, such as onSysCmd(), directly.
  function page(exceptRoom?: number) {
    const sent: [string, unknown][] = [];
    const socket: GameSocket = {
      on: () => {},
      off: () => {},
      emit: (_e, c) => sent.push([(c as { cmd: string }).cmd, (c as { args: unknown }).args]),
    };
    const nav: { replaced: unknown[]; popped: unknown[] } = { replaced: [], popped: [] };
    const state = new RussiaPageState(
      {
        pushReplacement: (route, args) => nav.replaced.push([route, args]),
        pop: (r) => nav.popped.push(r),
        createGame: (h, except, host) =>
          new MyGame(
            h,
            except,
            {
              socket,
              loggedInUserId: () => 7,
              playAssetSound: () => {},
              playPronounceSound: () => {},
              toastError: () => {},
              random: Math.random,
              // The callback is dropped, so a result, once shown, isn't ended by its timer in
              // these tests.
              setTimeout: () => 0,
              clearTimeout: () => {},
              debugLog: () => {},
            },
            host,
          ),
      },
      [hall(3, "甲"), exceptRoom],
    );
    // The page creates the game but the test has to load it, as the tests expect the hall to be
    // entered.
    state.myGame.onLoad({
      measureText: (t, s) => ({ width: t.length * s, height: s }),
      screenWidth: 360,
    });
    return { state, sent, nav };
  }

  it("leaves the hall when it closes by 退出", () => {
    const { state, sent, nav } = page();
    state.myGame.exitBtn.onPressed();
    // The page closes with true as its result.
    expect(nav.popped).toEqual([true]);
    state.dispose();
    expect(sent).toEqual([
      ["ENTER_GAME_HALL", [3, null]],
      ["LEAVE_HALL", []],
    ]);
  });

  it("asks before the back action leaves a running match, not an exercise; a match's end takes the question away", () => {
    const { state, nav } = page();
    const game = state.myGame;
    game.onSysCmd("BEGIN");
    // onFrame() brings the game's state into the page's view, so it has to run after each change
    // in the game and before the view is used.
    state.onFrame();
    state.onBackPressed();
    expect([state.view.askingToLeave, nav.popped]).toEqual([true, []]);
    // Staying closes the question but not the match, so the next back action asks again. The match
    // then ends with the question open, and the next frame takes it away.
    state.stayInMatch();
    state.onBackPressed();
    game.onLoser(7);
    state.onFrame();
    expect([state.view.matchRunning, state.view.askingToLeave]).toEqual([false, false]);

    game.onSysCmd("BEGIN");
    state.onFrame();
    state.onBackPressed();
    state.leaveMatch();
    expect(nav.popped).toEqual([true]);
    game.onSysCmd("BEGIN_EXERCISE");
    state.onFrame();
    state.onBackPressed();
    // The first true came from leaving the match after the question, the second from the exercise,
    // which closes at once.
    expect([state.view.askingToLeave, nav.popped]).toEqual([false, [true, true]]);
  });

  it("changes room without leaving the hall: the new page avoids the old room", () => {
    const { state, sent, nav } = page();
    state.myGame.onRoomId(12);
    state.myGame.changeRoomBtn.onPressed();
    expect(nav.replaced).toEqual([["/russia", [hall(3, "甲"), 12]]]);
    state.dispose();
    // No LEAVE_HALL follows here, unlike on 退出, because the replacing page enters the same hall.
    expect(sent.map(([c]) => c)).toEqual(["ENTER_GAME_HALL"]);
    const next = page(12);
    expect(next.sent).toEqual([["ENTER_GAME_HALL", [3, 12]]]);
  });
});
