// The objects of the game's scene as plain data with their own rules (falling, landing, floors,
// panels, button faces). The engine only draws them, so every rule here runs without a canvas.
import {
  FLOOR_START_HEIGHT,
  FLOOR_STEP,
  PLAYGROUND_HEIGHT,
  PLAYGROUND_WIDTH,
} from "@qimlo/protocol/game";

/** The size a text takes on screen at a font size, as the engine measures it. */
export type TextMeasurer = (text: string, fontSize: number) => { width: number; height: number };

export const PLAYGROUND_TOP = 32;
/** The playgrounds' bottom edge, where the floors stand. */
export const FLOOR_BOTTOM = PLAYGROUND_TOP + PLAYGROUND_HEIGHT;
export const BRICK_WIDTH = 32;
export const WORD_FONT_SIZE = 20;
/** Points per second. */
export const FALL_SPEED = 20;
export const PANEL_FONT_SIZE = 16;
export const BUTTON_HEIGHT = 50;
export const BUTTON_GAP = 16;
export const BUTTON_LEFT = 8;
export const BUTTONS_TOP = 362;
export const PROP_SIZE = 48;
export const PROP_TOP = 298;
export const PROP_COUNT_TOP = 336;
export const PROP_COUNT_FONT_SIZE = 12;
export const RESULT_TOPS = [402, 442] as const;
export const RESULT_FONT_SIZE = 16;
/** The text inside a button starts this far down, and its bar reaches this far above the text. */
export const BUTTON_TEXT_TOP = 14;

export const Colors = {
  playground: 0x222222,
  floor: 0x607d8b,
  falling: 0x00ff00,
  dead: 0xff0000,
  panel: 0x333333,
  panelAlpha: 0xee,
  white: 0xffffff,
  buttonBack: 0x795548,
  borderNormal: 0x000000,
  borderPressed: 0xffff00,
  won: 0x00ff00,
  lost: 0xff0000,
} as const;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Rectangles that overlap or touch. */
export function touches(a: Rect, b: Rect): boolean {
  return (
    a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height
  );
}

export class PlayGround implements Rect {
  readonly width = PLAYGROUND_WIDTH;
  readonly height = PLAYGROUND_HEIGHT;
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** A brick drawn inside a floor, relative to the floor's top left. */
export interface Brick {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The floor that words land on; it grows and shrinks by a row of bricks, its bottom staying put. */
export class BottomJet implements Rect {
  readonly width = PLAYGROUND_WIDTH;
  height = FLOOR_START_HEIGHT;
  y = FLOOR_BOTTOM - FLOOR_START_HEIGHT;

  constructor(readonly x: number) {}

  onLoad(): void {
    this.reset();
  }

  reset(): void {
    this.height = FLOOR_START_HEIGHT;
    this.y = FLOOR_BOTTOM - this.height;
  }

  raise(): void {
    this.height += FLOOR_STEP;
    this.y -= FLOOR_STEP;
  }

  lower(): void {
    this.height -= FLOOR_STEP;
    this.y += FLOOR_STEP;
  }

  /** One row of bricks per full 14 points of height, as many bricks as fit across. */
  bricks(): Brick[] {
    const out: Brick[] = [];
    for (let r = 1; r * FLOOR_STEP <= this.height; r++) {
      for (let c = 1; c * BRICK_WIDTH <= this.width; c++) {
        out.push({
          x: (c - 1) * BRICK_WIDTH,
          y: (r - 1) * FLOOR_STEP + 1,
          width: BRICK_WIDTH,
          height: FLOOR_STEP,
        });
      }
    }
    return out;
  }
}

/** Who a falling word belongs to, as far as the word needs to know. */
export interface WordOwner {
  readonly type: "A" | "B";
  readonly bottomJet: BottomJet;
  readonly deadWords: DroppingWordSprite[];
}

/** A falling word: its position is the middle of its top edge. */
export class DroppingWordSprite implements Rect {
  dead = false;
  /** Set for the opponent's word that landed on its own, not told by the server. */
  landedUntold = false;
  /** The middle of the top edge. */
  cx: number;
  y: number;
  readonly width: number;
  readonly height: number;
  /** 20 points, less for a phrase wider than a playground, which would cover the other one. */
  readonly fontSize: number;

  constructor(
    readonly text: string,
    readonly player: WordOwner,
    cx: number,
    y: number,
    measure: TextMeasurer,
  ) {
    let size = measure(text, WORD_FONT_SIZE);
    this.fontSize = WORD_FONT_SIZE;
    if (size.width > PLAYGROUND_WIDTH) {
      this.fontSize = Math.floor((WORD_FONT_SIZE * PLAYGROUND_WIDTH) / size.width);
      size = measure(text, this.fontSize);
    }
    this.width = size.width;
    this.height = size.height;
    this.cx = cx;
    this.y = y;
  }

  get x(): number {
    return this.cx - this.width / 2;
  }

  get color(): number {
    return this.dead ? Colors.dead : Colors.falling;
  }

  update(dt: number): void {
    if (!this.dead) this.y += FALL_SPEED * dt;
  }

  /**
   * Where the word is drawn. With less motion asked for, a falling word moves a whole floor at a
   * time, about once in 0.7 s, instead of gliding; where it is, and so when it lands, stays the same.
   */
  drawnY(calm: boolean): number {
    return calm && !this.dead ? Math.floor(this.y / FLOOR_STEP) * FLOOR_STEP : this.y;
  }
}

/** The top edge of a player's pile: its highest dead word, or its floor. */
export function getDeadWordsTopY(p: WordOwner): number {
  const last = p.deadWords[p.deadWords.length - 1];
  return last ? last.y : p.bottomJet.y;
}

export interface GameInfoLike {
  nickName: string;
  score: number;
  cowDung: number;
  winCount: number;
  lostCount: number;
}

export interface PanelLine {
  text: string;
  color: number;
  /** Top left inside the panel. */
  x: number;
  y: number;
}

export const PANEL_LINES = [
  "nickName",
  "score",
  "cowDung",
  "contest",
  "winRatio",
  "scoreAdjust",
  "cowDungAdjust",
] as const;
export type PanelLineName = (typeof PANEL_LINES)[number];

/** The figures a panel shows, from the side it belongs to. */
export interface PanelSource {
  readonly gameInfo: GameInfoLike | undefined;
  readonly result: boolean | undefined;
  readonly scoreChange: number;
  readonly currencyChange: number;
}

/** One side's figures, drawn over its playground between games. */
export class UserInfoPanel implements Rect {
  readonly width = PLAYGROUND_WIDTH;
  readonly height = PLAYGROUND_HEIGHT;
  readonly lines: Record<PanelLineName, PanelLine>;
  /** Whether the lines are in the panel (they are taken out while a game runs). */
  linesShown = false;
  /** Whether the game shows the panel this frame. */
  shown = false;

  constructor(
    readonly player: PanelSource,
    readonly x: number,
    readonly y: number,
    private readonly measure: TextMeasurer,
  ) {
    this.lines = Object.fromEntries(
      PANEL_LINES.map((n) => [n, { text: "", color: Colors.white, x: 16, y: 0 }]),
    ) as Record<PanelLineName, PanelLine>;
  }

  /** Places the lines: each 4 below the one before, the adjustments 16 below the ratio. */
  onLoad(): void {
    const h = this.measure("昵", PANEL_FONT_SIZE).height;
    let y = 16;
    for (const name of PANEL_LINES) {
      this.lines[name].y = y;
      y += h + (name === "winRatio" ? 16 : 4);
    }
  }

  update(playing: boolean): void {
    const info = this.player.gameInfo;
    if (playing || !info) {
      this.linesShown = false;
      return;
    }
    const l = this.lines;
    l.nickName.text = this.fit("昵　称： " + info.nickName);
    l.score.text = "游戏分： " + info.score;
    l.cowDung.text = "牛　粪： " + info.cowDung;
    l.contest.text = "胜　负： " + info.winCount + " | " + info.lostCount;
    l.winRatio.text = winRatioText(info.winCount, info.lostCount);
    const { result, scoreChange, currencyChange } = this.player;
    if (result !== undefined) {
      setAdjustment(l.scoreAdjust, "积分", result, scoreChange);
      setAdjustment(l.cowDungAdjust, "牛粪", result, currencyChange);
    }
    this.linesShown = true;
  }

  /** A line too wide for the panel ends in "…" at its edge, rather than running over the other. */
  private fit(text: string): string {
    const room = this.width - 2 * 16;
    if (this.measure(text, PANEL_FONT_SIZE).width <= room) return text;
    const chars = [...text];
    while (chars.length > 0 && this.measure(chars.join("") + "…", PANEL_FONT_SIZE).width > room)
      chars.pop();
    return chars.join("") + "…";
  }
}

function setLine(line: PanelLine, text: string, color: number): void {
  line.text = text;
  line.color = color;
}

/**
 * What the last match changed: "+" and green after a win, "-" and red after a loss; a change of
 * nothing (a learner with nothing to stake) reads "0" in white, neither gained nor lost.
 */
function setAdjustment(line: PanelLine, label: string, won: boolean, change: number): void {
  if (change === 0) setLine(line, label + " 0", Colors.white);
  else if (won) setLine(line, label + " +" + change, Colors.won);
  else setLine(line, label + " -" + Math.abs(change), Colors.lost);
}

export function winRatioText(wins: number, losses: number): string {
  const n = wins + losses;
  return n > 0 ? "胜　率： " + Math.trunc((wins * 100) / n) + "%" : "胜　率： -";
}

/** One face of a button: its text (after two spaces) on a bar with a border. */
export class MyButtonTextComponent {
  private raw = "";

  constructor(
    text: string,
    readonly fontSize: number,
    readonly borderColor: number,
    private readonly measure: TextMeasurer,
    private readonly screenWidth: () => number,
  ) {
    this.text = text;
  }

  readonly backColor = Colors.buttonBack;

  get text(): string {
    return this.raw;
  }

  set text(value: string) {
    this.raw = "  " + value;
  }

  /**
   * Fits the text inside the bar's border (the bar is L = screen width − 16 wide, its border 4
   * inside it, and the ink keeps 4 more off it), cutting two characters at a time and ending with
   * "..."; the cut text stays the button's text. Yields what the engine draws.
   */
  face(): { text: string; bar: Rect; border: Rect } {
    const limit = this.screenWidth() - 16;
    const room = limit - 8;
    const width = (t: string) => this.measure(t, this.fontSize).width;
    if (width(this.raw) > room) {
      let t = this.raw;
      while (t.length > 0 && width(t + "... ") > room) t = [...t].slice(0, -2).join("");
      this.raw = t + "...";
    }
    const h = this.measure(this.raw, this.fontSize).height;
    // Relative to the text, which sits at (0, 14) in its button.
    const bar = { x: 0, y: -BUTTON_TEXT_TOP, width: limit, height: h + BUTTON_TEXT_TOP + 18 };
    const border = { x: bar.x + 4, y: bar.y + 4, width: bar.width - 8, height: bar.height - 8 };
    return { text: this.raw, bar, border };
  }
}

/** A text button with a normal and a pressed look. */
export class MyButton implements Rect {
  readonly normal: MyButtonTextComponent;
  readonly pressedFace: MyButtonTextComponent;
  x = BUTTON_LEFT;
  y = BUTTONS_TOP;
  height = BUTTON_HEIGHT;
  pressed = false;
  shown = false;
  onPressed: () => void = () => {};

  constructor(
    text: string,
    measure: TextMeasurer,
    private readonly screenWidth: () => number,
    fontSize = 16,
  ) {
    this.normal = new MyButtonTextComponent(
      text,
      fontSize,
      Colors.borderNormal,
      measure,
      screenWidth,
    );
    this.pressedFace = new MyButtonTextComponent(
      text,
      fontSize,
      Colors.borderPressed,
      measure,
      screenWidth,
    );
  }

  get width(): number {
    return this.screenWidth();
  }

  /** The text without its two leading spaces. */
  get text(): string {
    return this.normal.text.slice(2);
  }

  set text(value: string) {
    this.normal.text = value;
    this.pressedFace.text = value;
  }

  get face(): MyButtonTextComponent {
    return this.pressed ? this.pressedFace : this.normal;
  }
}
