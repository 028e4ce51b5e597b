// The 2D engine's side of the game: it runs the frame loop, passes taps on, and draws what the
// game holds. Loaded only with the game page, in a chunk of its own.
import { FLOOR_STEP, PLAYGROUND_WIDTH } from "@qimlo/protocol/game";
import Phaser from "phaser";
import {
  BRICK_WIDTH,
  BUTTON_TEXT_TOP,
  Colors,
  PANEL_FONT_SIZE,
  PROP_SIZE,
  type TextMeasurer,
} from "./components.ts";
import type { MyGame, TextState } from "./my_game.ts";

export interface SceneOptions {
  /** The game's size in screen points. */
  width: number;
  height: number;
  /** Device pixels per point, for a sharp picture. */
  pixelRatio: number;
  /** The address of a shipped file, e.g. "images/brick.png". */
  assetUrl: (path: string) => string;
  /** The scene is built and drawing. */
  onReady?: () => void;
  /** Called after each frame is drawn. */
  onFrame?: () => void;
  /** Whether the learner asked for less motion, read at each frame. */
  reducedMotion?: () => boolean;
}

const FONT_FAMILY = "Roboto, 'Noto Sans CJK SC', sans-serif";
const css = (color: number) => "#" + color.toString(16).padStart(6, "0");

// The resolution goes in with the style: the engine sizes a text's frame by it only when the text
// is made, and a resolution set later draws the text that many times too large.
const textStyle = (
  size: number,
  color: number,
  resolution: number,
): Phaser.Types.GameObjects.Text.TextStyle => ({
  fontFamily: FONT_FAMILY,
  fontSize: `${size}px`,
  color: css(color),
  resolution,
});

/** Measures text the way the engine draws it, with one hidden canvas. */
function canvasMeasurer(): TextMeasurer {
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d")!;
  const cache = new Map<string, { width: number; height: number }>();
  return (text, size) => {
    const key = size + "\u0000" + text;
    let m = cache.get(key);
    if (!m) {
      ctx.font = `${size}px ${FONT_FAMILY}`;
      const metrics = ctx.measureText(text);
      const height = Math.ceil(
        (metrics.fontBoundingBoxAscent || size * 0.93) +
          (metrics.fontBoundingBoxDescent || size * 0.24),
      );
      m = { width: Math.ceil(metrics.width), height };
      cache.set(key, m);
    }
    return m;
  };
}

class RussiaScene extends Phaser.Scene {
  /** Playgrounds and floors, panels, button bars: three layers, redrawn every frame. */
  private back!: Phaser.GameObjects.Graphics;
  private over!: Phaser.GameObjects.Graphics;
  private ui!: Phaser.GameObjects.Graphics;
  private readonly texts = new Map<object, Phaser.GameObjects.Text>();
  private readonly floors: Phaser.GameObjects.TileSprite[] = [];
  private plus!: Phaser.GameObjects.Image;
  private minus!: Phaser.GameObjects.Image;
  private seen = new Set<object>();

  constructor(
    private readonly myGame: MyGame,
    private readonly options: SceneOptions,
  ) {
    super("russia");
  }

  preload(): void {
    for (const name of ["brick", "plus", "minus"]) {
      this.load.image(name, this.options.assetUrl(`images/${name}.png`));
    }
  }

  create(): void {
    const { pixelRatio } = this.options;
    this.cameras.main.setOrigin(0, 0).setZoom(pixelRatio);
    this.back = this.add.graphics().setDepth(0);
    this.over = this.add.graphics().setDepth(2);
    this.ui = this.add.graphics().setDepth(4);
    for (let i = 0; i < 2; i++) {
      this.floors.push(
        this.add.tileSprite(0, 0, PLAYGROUND_WIDTH, 0, "brick").setOrigin(0, 0).setDepth(1),
      );
    }
    this.minus = this.add
      .image(0, 0, "minus")
      .setOrigin(0, 0)
      .setDisplaySize(PROP_SIZE, PROP_SIZE)
      .setDepth(4);
    this.plus = this.add
      .image(0, 0, "plus")
      .setOrigin(0, 0)
      .setDisplaySize(PROP_SIZE, PROP_SIZE)
      .setDepth(4);
    this.input.on("pointerdown", (p: Phaser.Input.Pointer) =>
      this.myGame.onTapDown(p.worldX, p.worldY),
    );
    this.input.on("pointerup", (p: Phaser.Input.Pointer) =>
      this.myGame.onTapUp(p.worldX, p.worldY),
    );
    this.myGame.onLoad({ measureText: canvasMeasurer(), screenWidth: this.options.width });
    this.options.onReady?.();
  }

  override update(_time: number, deltaMs: number): void {
    const game = this.myGame;
    // A long pause (a hidden tab) must not throw the words through their floors.
    game.update(Math.min(deltaMs, 100) / 1000);
    this.seen = new Set();
    const g = this.back;
    for (const layer of [this.back, this.over, this.ui]) layer.clear();

    const sides = [game.me, game.opponent];
    sides.forEach((p, i) => {
      const pg = p.playGround;
      g.fillStyle(Colors.playground, 1).fillRect(pg.x, pg.y, pg.width, pg.height);
      const jet = p.bottomJet;
      g.fillStyle(Colors.floor, 1).fillRect(jet.x, jet.y, jet.width, jet.height);
      const rows = Math.floor(jet.height / FLOOR_STEP);
      const bricks = this.floors[i]!;
      bricks.setVisible(rows > 0);
      if (rows > 0) {
        bricks.setPosition(jet.x, jet.y + 1);
        bricks.setSize(Math.floor(jet.width / BRICK_WIDTH) * BRICK_WIDTH, rows * FLOOR_STEP);
      }
    });
    const calm = this.options.reducedMotion?.() === true;
    for (const w of game.allWords()) {
      this.text(w, w.text, w.fontSize, w.color, w.x, w.drawnY(calm), 1);
    }
    sides.forEach((p) => {
      const panel = p.userInfoPanel;
      if (!panel.shown) return;
      this.over
        .fillStyle(Colors.panel, Colors.panelAlpha / 255)
        .fillRect(panel.x, panel.y, panel.width, panel.height);
      if (!panel.linesShown) return;
      for (const line of Object.values(panel.lines)) {
        this.text(
          line,
          line.text,
          PANEL_FONT_SIZE,
          line.color,
          panel.x + line.x,
          panel.y + line.y,
          3,
        );
      }
    });

    this.minus.setPosition(game.minusBtn.x, game.minusBtn.y).setAlpha(game.minusBtn.alpha);
    this.plus.setPosition(game.plusBtn.x, game.plusBtn.y).setAlpha(game.plusBtn.alpha);
    this.centred(game.plusPropsCount);
    this.centred(game.minusPropsCount);

    for (const b of game.shownButtons) {
      const look = b.face;
      const { text, bar, border } = look.face();
      // The text sits at (0, 14) in its button; the bar and border are placed from the text.
      const tx = b.x;
      const ty = b.y + BUTTON_TEXT_TOP;
      this.ui.fillStyle(look.backColor, 1).fillRect(tx + bar.x, ty + bar.y, bar.width, bar.height);
      this.ui
        .lineStyle(2, look.borderColor, 1)
        .strokeRect(tx + border.x, ty + border.y, border.width, border.height);
      this.text(b, text, look.fontSize, Colors.white, tx, ty, 5);
    }
    this.centred(game.gameResultHint1);
    this.centred(game.gameResultHint2);

    for (const [owner, t] of this.texts) {
      if (!this.seen.has(owner)) {
        t.destroy();
        this.texts.delete(owner);
      }
    }
    this.options.onFrame?.();
  }

  private centred(t: TextState): void {
    if (!t.shown) return;
    const text = this.text(t, t.text, t.fontSize, t.color, t.cx, t.y, 5);
    text.setOrigin(0.5, 0);
  }

  /** The engine's text for an object of the game, made once and changed only when it changes. */
  private text(
    owner: object,
    value: string,
    size: number,
    color: number,
    x: number,
    y: number,
    depth: number,
  ) {
    this.seen.add(owner);
    let t = this.texts.get(owner);
    if (!t) {
      t = this.add.text(x, y, value, textStyle(size, color, this.options.pixelRatio));
      this.texts.set(owner, t);
    } else {
      if (t.text !== value) t.setText(value);
      const c = css(color);
      if (t.style.color !== c) t.setColor(c);
      t.setPosition(x, y);
    }
    t.setDepth(depth);
    return t;
  }
}

/** Starts the engine in `parent` for the game; yields the way to stop it. */
export function startScene(parent: HTMLElement, game: MyGame, options: SceneOptions): () => void {
  const engine = new Phaser.Game({
    type: Phaser.CANVAS,
    parent,
    width: Math.round(options.width * options.pixelRatio),
    height: Math.round(options.height * options.pixelRatio),
    backgroundColor: "#101010",
    banner: false,
    audio: { noAudio: true },
    disableContextMenu: true,
    loader: { imageLoadType: "HTMLImageElement" },
    scale: { mode: Phaser.Scale.NONE, zoom: 1 / options.pixelRatio },
    fps: { target: 60 },
    scene: new RussiaScene(game, options),
  });
  return () => engine.destroy(true);
}
