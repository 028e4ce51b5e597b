import type { GameHallVo } from "@qimlo/protocol/vo";
import type { RouteName } from "../../platform/routes.ts";
import type { RussiaPageArgs } from "../hall/game_state.ts";
import { PageState } from "../shared/page_state.ts";
import type { GameHostPage, MyGame, SceneSummary } from "./my_game.ts";

/** The screen width as the game page last measured it; the game's layout reads it. */
export let screenWidth = 360;

export function setScreenWidth(width: number): void {
  screenWidth = width;
}

export interface RussiaPageDeps {
  pushReplacement(route: RouteName, args: unknown): void;
  pop(result: unknown): void;
  createGame(gameHall: GameHallVo, exceptRoom: number | undefined, page: GameHostPage): MyGame;
}

export interface RussiaView {
  /** The engine has started and the scene is on screen. */
  engineReady: boolean;
  /** The engine could not be loaded. */
  engineFailed: boolean;
  /** What the scene shows, in words and places, once it is on screen. */
  summary: SceneSummary | undefined;
  /** A match is being played: leaving now loses it. */
  matchRunning: boolean;
  /** The learner asked to leave a running match and is asked whether to. */
  askingToLeave: boolean;
}

/** The page of "/russia": it hosts the game and leaves the hall when it closes. */
export class RussiaPageState extends PageState<RussiaView> implements GameHostPage {
  readonly gameHall: GameHallVo;
  readonly exceptRoom: number | undefined;
  readonly myGame: MyGame;
  /** Whether closing sends "LEAVE_HALL"; a change of room keeps the learner in the hall. */
  leave = true;

  constructor(
    private readonly deps: RussiaPageDeps,
    args: RussiaPageArgs,
  ) {
    super({
      engineReady: false,
      engineFailed: false,
      summary: undefined,
      matchRunning: false,
      askingToLeave: false,
    });
    this.gameHall = args[0];
    this.exceptRoom = args[1] ?? undefined;
    this.myGame = deps.createGame(this.gameHall, this.exceptRoom, this);
    this.onDispose(() => {
      if (this.leave) this.myGame.leaveGame();
      this.myGame.dispose();
    });
  }

  changeRoom(roomId: number): void {
    this.leave = false;
    const args: RussiaPageArgs = [this.gameHall, roomId];
    this.deps.pushReplacement("/russia", args);
  }

  exit(): void {
    this.deps.pop(true);
  }

  /** The back action: during a match the learner is asked first, since leaving loses it. */
  onBackPressed(): void {
    if (this.matchRunning()) this.setState({ askingToLeave: true });
    else this.exit();
  }

  /** "继续比赛": the question goes, the match goes on. */
  stayInMatch(): void {
    this.setState({ askingToLeave: false });
  }

  /** "离开": the page closes, and the hall scores the match lost. */
  leaveMatch(): void {
    this.setState({ askingToLeave: false });
    this.exit();
  }

  private matchRunning(): boolean {
    return this.myGame.playing && !this.myGame.exercise;
  }

  onEngineStarted(): void {
    this.setState({ engineReady: true });
  }

  onEngineFailed(): void {
    this.setState({ engineFailed: true });
  }

  /** After each frame: the view redraws its description only when the scene changed. */
  onFrame(): void {
    const matchRunning = this.matchRunning();
    if (matchRunning !== this.view.matchRunning)
      // A match that ended meanwhile leaves nothing to ask.
      this.setState({ matchRunning, askingToLeave: this.view.askingToLeave && matchRunning });
    const summary = this.myGame.summary();
    const key = JSON.stringify(summary);
    if (key === this.summaryKey) return;
    this.summaryKey = key;
    this.setState({ summary });
  }
  private summaryKey = "";
}
