// The word game's state, its socket protocol and its rules. The engine calls `onLoad`, `update`
// and the tap hooks and draws what this holds; nothing here needs a canvas.
import {
  GAME_SYSTEM,
  Props,
  SocketEvents,
  SysCmds,
  UserCmds,
  type GameServerEvents,
  type PropIndex,
  type SideLetter,
  type UserCmdArgs,
  type UserCmdName,
  type WordOutcome,
} from "@qimlo/protocol/socket";
import { UserGameInfo, WordVo, type GameHallVo } from "@qimlo/protocol/vo";
import {
  BottomJet,
  BUTTON_GAP,
  BUTTON_HEIGHT,
  BUTTONS_TOP,
  Colors,
  DroppingWordSprite,
  FLOOR_BOTTOM,
  getDeadWordsTopY,
  MyButton,
  PlayGround,
  PLAYGROUND_TOP,
  PROP_COUNT_TOP,
  PROP_SIZE,
  PROP_TOP,
  RESULT_TOPS,
  touches,
  UserInfoPanel,
  type Rect,
  type TextMeasurer,
} from "./components.ts";
import { FLOOR_STEP, pileReachesTop, PLAYGROUND_WIDTH } from "@qimlo/protocol/game";

/** The connection the game talks on (the Socket.IO socket of the process). */
export interface GameSocket {
  on(event: string, listener: (...args: never[]) => void): unknown;
  /** Removes that listener of the event, or every listener of it. */
  off(event: string, listener?: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

export interface MyGameDeps {
  socket: GameSocket;
  /** The `id` of `loggedInUser`. */
  loggedInUserId(): number | undefined;
  playAssetSound(name: string, speed: number, volume: number): void;
  playPronounceSound(word: WordVo): void;
  toastError(text: string): void;
  random(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  debugLog(line: string): void;
}

/** What the game asks of the page that hosts it. */
export interface GameHostPage {
  /** Replaces the page by a new game page avoiding this room, without leaving the hall. */
  changeRoom(roomId: number): void;
  /** Closes the page; closing sends "LEAVE_HALL". */
  exit(): void;
}

/** What the engine gives the game when it loads. */
export interface Engine {
  measureText: TextMeasurer;
  screenWidth: number;
}

export const RESULT_SHOW_MS = 4000;
/** A plus prop needs this much room between the raised pile and the playground's top. */
const RAISE_ROOM = 32;
/** The sender of the game's own log lines. */
export const SYSTEM_SENDER = { id: 0, name: "咕咕" } as const;
export const WRONG_WORDS_HINT = "回答错误的单词，已被自动加入到生词本";

export class Player {
  started = false;
  props: [number, number] = [0, 0];
  wordIndex = 0;
  currentWord: WordVo | undefined;
  wrongAnswers: string[] = [];
  correctButton = -1;
  userId: number | undefined;
  gameInfo: UserGameInfo | undefined;
  result: boolean | undefined;
  scoreChange = 0;
  currencyChange = 0;
  /** Every word in the playground: the pile and any still falling. */
  words: DroppingWordSprite[] = [];
  deadWords: DroppingWordSprite[] = [];
  droppingWord: DroppingWordSprite | undefined;
  playGround!: PlayGround;
  bottomJet!: BottomJet;
  userInfoPanel!: UserInfoPanel;

  constructor(readonly type: SideLetter) {}
}

export interface SpriteState extends Rect {
  /** 1 when a prop of the kind is held, 50/255 otherwise. */
  alpha: number;
}

export interface TextState {
  text: string;
  color: number;
  fontSize: number;
  /** The middle of the top edge. */
  cx: number;
  y: number;
  shown: boolean;
}

export interface SideSummary {
  /** The falling word's spelling, if one falls. */
  word: string | undefined;
  pile: number;
  floorRows: number;
}

export interface SceneSummary {
  roomId: number;
  me: SideSummary;
  opponent: SideSummary;
  buttons: { text: string; rect: Rect }[];
  props: { prop: PropIndex; count: number; rect: Rect }[];
  results: string[];
}

export interface LogLine {
  senderId: number;
  sender: string;
  text: string;
}

export class MyGame {
  readonly me = new Player("A");
  readonly opponent = new Player("B");
  roomId = -1;
  status: "" | "waiting" | "ready" = "";
  playing = false;
  resultShowing = false;
  exercise = false;
  readonly messages: LogLine[] = [];

  plusBtn!: SpriteState;
  minusBtn!: SpriteState;
  plusPropsCount!: TextState;
  minusPropsCount!: TextState;
  startGameBtn!: MyButton;
  changeRoomBtn!: MyButton;
  exerciseBtn!: MyButton;
  exitBtn!: MyButton;
  answer1Btn!: MyButton;
  answer2Btn!: MyButton;
  answer3Btn!: MyButton;
  answer4Btn!: MyButton;
  answer5Btn!: MyButton;
  gameResultHint1!: TextState;
  gameResultHint2!: TextState;
  buttons: MyButton[] = [];
  /** The buttons on screen this frame, top to bottom. */
  shownButtons: MyButton[] = [];

  private engine!: Engine;
  /** This game's own listeners on the connection, taken off when its page closes. */
  private readonly listeners: [string, (...args: never[]) => void][] = [];
  private resultTimer: unknown;
  private disposed = false;
  private entered = false;

  constructor(
    readonly gameHall: GameHallVo,
    readonly exceptRoom: number | undefined,
    private readonly deps: MyGameDeps,
    private readonly page: GameHostPage,
  ) {}

  // ---- engine hooks ----

  /** Builds the scene, then listens to the game's events and enters the hall. */
  onLoad(engine: Engine): void {
    this.engine = engine;
    const w = engine.screenWidth;
    const m = (w - 2 * PLAYGROUND_WIDTH) / 3;
    const sides: [Player, number][] = [
      [this.me, m],
      [this.opponent, PLAYGROUND_WIDTH + 2 * m],
    ];
    for (const [p, x] of sides) {
      p.playGround = new PlayGround(x, PLAYGROUND_TOP);
      p.bottomJet = new BottomJet(x);
      p.bottomJet.onLoad();
      p.userInfoPanel = new UserInfoPanel(p, x, PLAYGROUND_TOP, engine.measureText);
      p.userInfoPanel.onLoad();
    }
    const sprite = (cx: number): SpriteState => ({
      x: cx - PROP_SIZE / 2,
      y: PROP_TOP,
      width: PROP_SIZE,
      height: PROP_SIZE,
      alpha: 1,
    });
    this.minusBtn = sprite(m + PLAYGROUND_WIDTH / 2);
    this.plusBtn = sprite(PLAYGROUND_WIDTH + 2 * m + PLAYGROUND_WIDTH / 2);
    const counter = (s: SpriteState): TextState => ({
      text: "0",
      color: Colors.falling,
      fontSize: 12,
      cx: s.x + PROP_SIZE / 2,
      y: PROP_COUNT_TOP,
      shown: false,
    });
    this.minusPropsCount = counter(this.minusBtn);
    this.plusPropsCount = counter(this.plusBtn);

    const screenWidth = () => this.engine.screenWidth;
    const button = (text: string, onPressed: () => void) => {
      const b = new MyButton(text, engine.measureText, screenWidth);
      b.onPressed = onPressed;
      return b;
    };
    this.startGameBtn = button("开始比赛", () => this.startMatch());
    this.changeRoomBtn = button(this.changeRoomText(), () => this.changeRoom());
    this.exerciseBtn = button("单人练习", () => this.startExercise());
    this.exitBtn = button("退出", () => this.page.exit());
    this.answer1Btn = button("", () => this.onAnswerClicked(1));
    this.answer2Btn = button("", () => this.onAnswerClicked(2));
    this.answer3Btn = button("", () => this.onAnswerClicked(3));
    this.answer4Btn = button("不认识", () => this.onAnswerClicked(4));
    this.answer5Btn = button("结束练习", () => this.onAnswerClicked(5));
    this.buttons = [
      this.startGameBtn,
      this.changeRoomBtn,
      this.exerciseBtn,
      this.exitBtn,
      this.answer1Btn,
      this.answer2Btn,
      this.answer3Btn,
      this.answer4Btn,
      this.answer5Btn,
    ];
    const hint = (y: number): TextState => ({
      text: "",
      color: Colors.white,
      fontSize: 16,
      cx: w / 2,
      y,
      shown: false,
    });
    this.gameResultHint1 = hint(RESULT_TOPS[0]);
    this.gameResultHint2 = hint(RESULT_TOPS[1]);

    // An engine started again for the same game page keeps its place in the hall.
    if (!this.entered) {
      this.entered = true;
      this.initSocket();
      this.tryEnterGameHall();
    }
    this.update(0);
  }

  /** One frame: words fall and land while a game runs, then what is shown is decided afresh. */
  update(dt: number): void {
    // Between games nothing falls: the last game's piles stay where they were under the panels.
    for (const p of this.playing ? [this.me, this.opponent] : []) {
      for (const word of p.words) word.update(dt);
      for (const word of [...p.words]) {
        if (word.dead) continue;
        // Only the word's own playground: a long word may reach over into the other one.
        const others: Rect[] = [p.bottomJet, ...p.words.filter((o) => o !== word)];
        if (others.some((o) => touches(word, o))) this.onCollision(word, false);
      }
    }
    this.decideShown();
  }

  onTapDown(x: number, y: number): void {
    for (const b of this.shownButtons) b.pressed = contains(b, x, y);
  }

  onTapUp(x: number, y: number): void {
    const hit = this.shownButtons.find((b) => b.pressed && contains(b, x, y));
    for (const b of this.buttons) b.pressed = false;
    if (hit) {
      hit.onPressed();
      return;
    }
    if (contains(this.plusBtn, x, y)) this.onPropTapped(Props.plus);
    else if (contains(this.minusBtn, x, y)) this.onPropTapped(Props.minus);
  }

  onPropTapped(prop: PropIndex): void {
    const me = this.me;
    // A plus is sent whatever the count shows (the server decides); a minus only with a pile.
    if (prop === Props.minus && me.deadWords.length === 0 && me.bottomJet.height <= FLOOR_STEP)
      return;
    this.sendUserCmd(UserCmds.USE_PROPS, [prop]);
  }

  /**
   * What is on screen, in words: for assistive technology (the scene itself is a picture), and
   * unchanged between frames unless something other than a falling word's height changed.
   */
  summary(): SceneSummary {
    const side = (p: Player): SideSummary => ({
      word: p.droppingWord?.text,
      pile: p.deadWords.length,
      floorRows: Math.floor(p.bottomJet.height / FLOOR_STEP),
    });
    return {
      roomId: this.roomId,
      me: side(this.me),
      opponent: side(this.opponent),
      buttons: this.shownButtons.map((b) => ({ text: b.text, rect: rectOf(b) })),
      props: [
        { prop: Props.minus, count: this.me.props[Props.minus], rect: rectOf(this.minusBtn) },
        { prop: Props.plus, count: this.me.props[Props.plus], rect: rectOf(this.plusBtn) },
      ],
      results: this.resultShowing ? [this.gameResultHint1.text, this.gameResultHint2.text] : [],
    };
  }

  /** Presses a shown button by its place in `shownButtons`, as a tap on it would. */
  pressShownButton(index: number): void {
    this.shownButtons[index]?.onPressed();
  }

  /** Everything in the playgrounds, for drawing. */
  allWords(): DroppingWordSprite[] {
    return [...this.me.words, ...this.opponent.words];
  }

  /** The page closed: nothing of this game runs any more, the events of its hall included. */
  dispose(): void {
    this.disposed = true;
    if (this.resultTimer !== undefined) this.deps.clearTimeout(this.resultTimer);
    for (const [event, listener] of this.listeners.splice(0)) this.deps.socket.off(event, listener);
  }

  // ---- commands ----

  sendUserCmd<K extends UserCmdName>(cmd: K, args: UserCmdArgs[K]): void {
    this.deps.socket.emit(SocketEvents.userCmd, {
      userId: this.deps.loggedInUserId(),
      system: GAME_SYSTEM,
      cmd,
      args,
    });
  }

  tryEnterGameHall(exceptRoom: number | null = this.exceptRoom ?? null): void {
    this.sendUserCmd(UserCmds.ENTER_GAME_HALL, [this.gameHall.id, exceptRoom]);
  }

  leaveGame(): void {
    this.sendUserCmd(UserCmds.LEAVE_HALL, []);
  }

  startMatch(): void {
    this.sendUserCmd(UserCmds.START_GAME, []);
  }

  /** "单人练习": my side starts afresh, then the server is asked for an exercise. */
  startExercise(): void {
    this.resetSide(this.me);
    this.sendUserCmd(UserCmds.START_EXERCISE, []);
  }

  sendGameOverCmd(type: SideLetter): void {
    this.sendUserCmd(UserCmds.GAME_OVER, [type]);
  }

  changeRoom(): void {
    this.page.changeRoom(this.roomId);
  }

  changeRoomText(): string {
    return "换房间 (当前房号: " + this.roomId + ")";
  }

  onAnswerClicked(n: number): void {
    if (!this.playing) return;
    if (n === 5) {
      this.endPlay();
      this.sendGameOverCmd("A");
      return;
    }
    const me = this.me;
    // Nothing falling (the word just landed, the next is on its way): nothing to answer.
    if (!me.droppingWord) return;
    if (n !== me.correctButton) {
      this.dropWord2Bottom(me);
      return;
    }
    this.removeWord(me, me.droppingWord);
    me.droppingWord = undefined;
    this.sendUserCmd(UserCmds.GET_NEXT_WORD, [me.wordIndex, "true", me.currentWord!.spell]);
    me.wordIndex++;
  }

  // ---- socket events ----

  /** Listens to the game's events, replacing the listeners of any game before this one. */
  initSocket(): void {
    const handlers: { [K in keyof GameServerEvents]: (...args: never[]) => void } = {
      sysCmd: (c: unknown) => this.onSysCmd(c),
      wordA: (p: unknown) => this.onWordA(p),
      wordB: (p: unknown) => this.onWordB(p),
      userGameInfo: (p: unknown) => this.onUserGameInfo(p),
      enterRoom: (p: unknown) => this.onEnterRoom(p),
      leaveRoom: (p: unknown) => this.onLeaveRoom(p),
      loser: (p: unknown) => this.onLoser(p),
      giveProps: (p: unknown) => this.onGiveProps(p),
      roomId: (p: unknown) => this.onRoomId(p),
      enterWait: () => (this.status = "waiting"),
      enterReady: () => (this.status = "ready"),
      userStarted: (p: unknown) => this.onUserStarted(p),
      scoreAdjust: (p: unknown) => this.onScoreAdjust(p),
      propsUsed: (p: unknown) => this.onPropsUsed(p),
    };
    for (const [event, handler] of Object.entries(handlers)) {
      const listener = (...args: never[]) => {
        try {
          handler(...args);
        } catch (e) {
          // A payload of another shape changes nothing.
          this.deps.debugLog(`game event ${event} skipped: ${String(e)}`);
        }
      };
      this.deps.socket.off(event);
      this.deps.socket.on(event, listener);
      this.listeners.push([event, listener]);
    }
  }

  onSysCmd(command: unknown): void {
    if (command === SysCmds.BEGIN_EXERCISE) {
      this.exercise = true;
      this.log("练习开始");
      this.startGame();
    } else if (command === SysCmds.BEGIN) {
      this.exercise = false;
      this.log("比赛开始");
      this.startGame();
    } else {
      this.deps.toastError("不支持的系统命令：" + String(command));
    }
  }

  onWordA(payload: unknown): void {
    if (!this.playing) return;
    const [json, wrong] = list(payload, 2);
    const word = WordVo.fromJson(json);
    const wrongAnswers = texts(wrong);
    const me = this.me;
    // The server counted the word still falling here as landed (it went unreported too long, as
    // in a tab in the background): it lands now, and nothing more is reported for it.
    if (me.droppingWord) this.onCollision(me.droppingWord, true, false);
    if (!this.playing) return;
    me.currentWord = word;
    me.wrongAnswers = wrongAnswers;
    me.correctButton = 1 + Math.min(2, Math.floor(this.deps.random() * 3));
    me.droppingWord = this.newWord(me, word.spell);
    const answers = [this.answer1Btn, this.answer2Btn, this.answer3Btn];
    let k = 0;
    answers.forEach((b, i) => {
      b.text = i + 1 === me.correctButton ? (word.meaningStr ?? "") : (wrongAnswers[k++] ?? "");
    });
    this.deps.playPronounceSound(word);
  }

  onWordB(payload: unknown): void {
    if (!this.playing || this.exercise) return;
    const [outcome, spell] = list(payload, 2) as [WordOutcome, unknown];
    if (typeof spell !== "string") throw new Error("no spelling");
    const o = this.opponent;
    if (outcome === "true") {
      if (o.droppingWord) {
        this.removeWord(o, o.droppingWord);
      } else {
        // It landed on this screen just before the answer came: it was answered, not dead.
        const top = o.deadWords[o.deadWords.length - 1];
        if (top?.landedUntold) this.removeWord(o, top);
      }
    } else if (outcome === "false") {
      this.dropWord2Bottom(o);
    }
    for (const w of o.deadWords) w.landedUntold = false;
    o.droppingWord = this.newWord(o, spell);
  }

  onUserGameInfo(payload: unknown): void {
    const info = UserGameInfo.fromJson(payload);
    if (info.userId === this.deps.loggedInUserId()) this.me.gameInfo = info;
    else this.opponent.gameInfo = info;
  }

  onEnterRoom(payload: unknown): void {
    const [userId, nickName] = list(payload, 2);
    const side = this.sideOfUser(userId);
    side.userId = userId as number;
    this.deps.playAssetSound("door.mp3", 2.5, 0.5);
    this.log(String(nickName) + "进来了");
  }

  onLeaveRoom(payload: unknown): void {
    const [userId, nickName] = list(payload, 2);
    const side = this.sideOfUser(userId);
    side.userId = undefined;
    side.gameInfo = undefined;
    this.deps.playAssetSound("door.mp3", 2.5, 0.5);
    this.log(String(nickName) + "离开了");
    if (side === this.me) this.reenterHall();
  }

  /**
   * The server let me go while the connection was away (after telling how a running game ended):
   * the room is gone, and the page enters the hall again.
   */
  private reenterHall(): void {
    const o = this.opponent;
    o.userId = o.gameInfo = undefined;
    o.started = this.me.started = false;
    this.status = "";
    this.onRoomId(-1);
    this.tryEnterGameHall(null);
  }

  onLoser(loserId: unknown): void {
    this.endPlay();
    this.resultShowing = true;
    if (this.resultTimer !== undefined) this.deps.clearTimeout(this.resultTimer);
    this.resultTimer = this.deps.setTimeout(() => {
      this.resultTimer = undefined;
      this.resultShowing = false;
    }, RESULT_SHOW_MS);
    const h1 = this.gameResultHint1;
    const h2 = this.gameResultHint2;
    if (loserId === this.deps.loggedInUserId()) {
      if (this.exercise) {
        this.exercise = false;
        h1.text = "游戏结束！";
      } else {
        this.me.result = false;
        h1.text = "失败了，别灰心，继续努力！";
        this.log(h1.text);
      }
      this.deps.playAssetSound("failed.mp3", 1, 1);
    } else {
      this.me.result = true;
      h1.text = "胜利啦！";
      this.log(h1.text);
      this.deps.playAssetSound("victory.mp3", 1, 1);
    }
    h2.text = WRONG_WORDS_HINT;
    h1.color = h2.color = this.textRenderOfGameResultHint();
  }

  /** The colour of the result lines: white without a result, green won, red lost. */
  textRenderOfGameResultHint(): number {
    const r = this.me.result;
    return r === undefined ? Colors.white : r ? Colors.won : Colors.lost;
  }

  onGiveProps(payload: unknown): void {
    if (this.exercise) return;
    const [index, count] = list(payload, 2);
    this.me.props[propIndex(index)] = int(count);
  }

  onRoomId(roomId: unknown): void {
    this.roomId = int(roomId);
    this.changeRoomBtn.text = this.changeRoomText();
  }

  onUserStarted(userId: unknown): void {
    if (userId === this.me.userId) this.me.started = true;
    else this.opponent.started = true;
  }

  onScoreAdjust(payload: unknown): void {
    const [score, currency] = list(payload, 2);
    this.me.scoreChange = int(score);
    this.me.currencyChange = int(currency);
  }

  onPropsUsed(payload: unknown): void {
    const [userId, index, remaining, nickName] = list(payload, 4);
    const prop = propIndex(index);
    if (userId === this.me.userId) {
      this.me.props[prop] = int(remaining);
      if (prop === Props.plus) this.liftUpDeadWords(this.opponent);
      else this.liftDownDeadWords(this.me);
    } else {
      if (prop === Props.plus) this.liftUpDeadWords(this.me);
      else this.liftDownDeadWords(this.opponent);
    }
    this.log(String(nickName) + "使用了道具");
  }

  // ---- rules ----

  /** On "BEGIN" or "BEGIN_EXERCISE". */
  startGame(): void {
    this.playing = true;
    this.me.result = undefined;
    this.opponent.result = undefined;
    this.me.props = [0, 0];
    this.resetSide(this.me);
    this.resetSide(this.opponent);
    this.sendUserCmd(UserCmds.GET_NEXT_WORD, [0, "", ""]);
    this.me.wordIndex = 1;
  }

  /**
   * Play stops: the piles stay under the panels, and a word still falling leaves the scene, since
   * a word just dropped in stands above its playground, where no panel covers it.
   */
  private endPlay(): void {
    this.playing = false;
    for (const p of [this.me, this.opponent])
      if (p.droppingWord) this.removeWord(p, p.droppingWord);
  }

  private resetSide(p: Player): void {
    p.wordIndex = 0;
    p.started = false;
    p.words = [];
    p.deadWords = [];
    p.droppingWord = undefined;
    p.wrongAnswers = [];
    p.bottomJet.reset();
  }

  /** Moves the side's falling word down onto its pile at once, where it lands. */
  dropWord2Bottom(p: Player): void {
    const w = p.droppingWord;
    if (!w) return;
    w.y = getDeadWordsTopY(p) - w.height;
    this.onCollision(w, true);
  }

  /**
   * A falling word touched its floor or pile. `told`: the landing was asked for (a wrong answer
   * here, or the server's word that the opponent's word landed). `report`: my word's landing is
   * reported (not when the server already counted it).
   */
  onCollision(w: DroppingWordSprite, told: boolean, report = true): void {
    if (w.dead) return;
    const p = w.player as Player;
    w.dead = true;
    w.y = getDeadWordsTopY(p) - w.height;
    p.deadWords.push(w);
    const wasDropping = p.droppingWord === w;
    if (wasDropping) p.droppingWord = undefined;
    if (!this.playing) return;
    if (pileReachesTop(FLOOR_BOTTOM - (w.y + w.height), w.height)) {
      this.endPlay();
      this.sendGameOverCmd(p.type);
      return;
    }
    if (p === this.me) {
      // Counted by the server already: the next word has the next index all the same.
      if (report)
        this.sendUserCmd(UserCmds.GET_NEXT_WORD, [p.wordIndex, "false", p.currentWord!.spell]);
      p.wordIndex++;
    } else if (wasDropping && !told) {
      w.landedUntold = true;
    }
  }

  /** A plus prop: the floor grows a row if the pile has room for it, and the pile is restacked. */
  liftUpDeadWords(p: Player): void {
    if (getDeadWordsTopY(p) - FLOOR_STEP - p.playGround.y < RAISE_ROOM) return;
    p.bottomJet.raise();
    let top = p.bottomJet.y;
    for (const w of p.deadWords) {
      w.y = top - w.height;
      top = w.y;
    }
  }

  /** A minus prop: the highest dead word goes, or else a row of the floor. */
  liftDownDeadWords(p: Player): void {
    const top = p.deadWords[p.deadWords.length - 1];
    if (top) this.removeWord(p, top);
    else if (p.bottomJet.height > FLOOR_STEP) p.bottomJet.lower();
  }

  private newWord(p: Player, spell: string): DroppingWordSprite {
    const w = new DroppingWordSprite(
      spell,
      p,
      p.playGround.x + PLAYGROUND_WIDTH / 2,
      0,
      this.engine.measureText,
    );
    p.words.push(w);
    return w;
  }

  private removeWord(p: Player, w: DroppingWordSprite): void {
    p.words = p.words.filter((x) => x !== w);
    p.deadWords = p.deadWords.filter((x) => x !== w);
    if (p.droppingWord === w) p.droppingWord = undefined;
  }

  private sideOfUser(userId: unknown): Player {
    return userId === this.deps.loggedInUserId() ? this.me : this.opponent;
  }

  private log(text: string): void {
    if (this.disposed) return;
    this.messages.push({ senderId: SYSTEM_SENDER.id, sender: SYSTEM_SENDER.name, text });
  }

  /** What is on screen this frame. */
  private decideShown(): void {
    const me = this.me;
    for (const [count, counter, sprite] of [
      [me.props[Props.plus], this.plusPropsCount, this.plusBtn],
      [me.props[Props.minus], this.minusPropsCount, this.minusBtn],
    ] as const) {
      counter.shown = count >= 1;
      counter.text = String(count);
      sprite.alpha = count >= 1 ? 1 : 50 / 255;
    }

    const idle = !this.playing && !this.resultShowing;
    const shown: MyButton[] = [];
    if (this.status === "ready" && !me.started && idle) shown.push(this.startGameBtn);
    if (idle) shown.push(this.changeRoomBtn, this.exerciseBtn, this.exitBtn);
    if (this.playing && me.wrongAnswers.length > 0)
      shown.push(this.answer1Btn, this.answer2Btn, this.answer3Btn);
    if (this.playing && this.exercise) shown.push(this.answer4Btn, this.answer5Btn);
    for (const b of this.buttons) b.shown = false;
    shown.forEach((b, i) => {
      b.shown = true;
      b.y = BUTTONS_TOP + i * (BUTTON_HEIGHT + BUTTON_GAP);
    });
    this.shownButtons = shown;

    for (const p of [me, this.opponent]) {
      p.userInfoPanel.shown = !this.playing && p.gameInfo !== undefined;
      p.userInfoPanel.update(this.playing);
    }
    this.gameResultHint1.shown = this.gameResultHint2.shown = this.resultShowing;
  }
}

const rectOf = (r: Rect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });

function contains(r: Rect, x: number, y: number): boolean {
  return x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height;
}

function list(payload: unknown, n: number): unknown[] {
  if (!Array.isArray(payload) || payload.length < n) throw new Error("not a list of " + n);
  return payload;
}

function texts(v: unknown): string[] {
  if (!Array.isArray(v) || !v.every((t) => typeof t === "string")) throw new Error("not texts");
  return v as string[];
}

function int(v: unknown): number {
  if (typeof v !== "number" || !Number.isInteger(v)) throw new Error("not an int");
  return v;
}

function propIndex(v: unknown): PropIndex {
  if (v !== Props.plus && v !== Props.minus) throw new Error("not a prop");
  return v;
}
