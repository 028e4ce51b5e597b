// @vitest-environment node
// The game's rules without a canvas: a scripted socket stands in for the server's events, and text
// is measured as half the font size per character and 4 points taller than the font.
import type { GameHallVo } from "@qimlo/protocol/vo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Colors,
  MyButtonTextComponent,
  UserInfoPanel,
  winRatioText,
  type TextMeasurer,
} from "../../../src/page/match/components.ts";
import {
  MyGame,
  RESULT_SHOW_MS,
  type GameHostPage,
  type GameSocket,
} from "../../../src/page/match/my_game.ts";

const ME = 7;
const THEM = 9;
/**
 * "apple" at 20 points is 5 × 20 / 2 = 50 wide and 24 high, and the landing heights expected below
 * rest on that 24. Spreading the string counts code points rather than UTF-16 units.
 */
const measure: TextMeasurer = (t, size) => ({
  width: ([...t].length * size) / 2,
  height: size + 4,
});
const HALL = { id: 3, hallName: "小学英语核心词汇" } as GameHallVo;

/**
 * Plays both ends of the connection: fire() hands a server event to the registered handlers at
 * once, and emit() keeps what the game sends until take() reads it. Nothing is asynchronous, so a
 * test can check the effect on the line after fire().
 */
class FakeSocket implements GameSocket {
  readonly handlers = new Map<string, ((...a: never[]) => void)[]>();
  readonly sent: { userId: unknown; system: string; cmd: string; args: unknown[] }[] = [];
  on(event: string, fn: (...a: never[]) => void) {
    // A new array is stored instead of pushing to the old one, so a handler that registers during
    // fire() doesn't change the list being walked.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  off(event: string, fn?: (...a: never[]) => void) {
    // With a function, just that handler goes; without one, the event loses every handler,
    // including those of another game on the same socket.
    if (fn)
      this.handlers.set(
        event,
        (this.handlers.get(event) ?? []).filter((h) => h !== fn),
      );
    else this.handlers.delete(event);
  }
  emit(event: string, payload: unknown) {
    // Other events are dropped silently, so a command sent under another name would show up as
    // missing in take().
    if (event === "userCmd") this.sent.push(payload as FakeSocket["sent"][number]);
  }
  fire(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
  }
  /** The commands sent since the last look, as [cmd, args]. */
  take(): [string, unknown[]][] {
    // splice(0) empties the record while returning it, so each check covers just the commands
    // since the previous one, and a leftover command makes the next check fail.
    return this.sent.splice(0).map((c) => [c.cmd, c.args]);
  }
}

let socket: FakeSocket;
let page: GameHostPage & { rooms: number[]; exits: number };
let sounds: [string, number, number][];
let toasts: string[];
let nextRandom: number;

/**
 * Builds a game on the current socket and page and loads it. By the time it returns,
 * ENTER_GAME_HALL has been sent, so a test that doesn't care about it must call take() first.
 */
function newGame(exceptRoom?: number): MyGame {
  const g = new MyGame(
    HALL,
    exceptRoom,
    {
      socket,
      loggedInUserId: () => ME,
      playAssetSound: (name, speed, volume) => sounds.push([name, speed, volume]),
      playPronounceSound: (w) => sounds.push([w.spell, 1, 1]),
      toastError: (t) => toasts.push(t),
      // Read at each call, so a test can set nextRandom at any moment before the word arrives.
      random: () => nextRandom,
      // The arrow looks up the global setTimeout when it is called, so fake timers installed by a
      // test take effect here too.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      debugLog: () => {},
    },
    page,
  );
  g.onLoad({ measureText: measure, screenWidth: 360 });
  return g;
}

// Every test gets its own socket, page and records. newGame() reads these variables, so two games
// built within one test share a connection, which the handler tests rely on.
beforeEach(() => {
  socket = new FakeSocket();
  page = {
    rooms: [],
    exits: 0,
    changeRoom(r) {
      this.rooms.push(r);
    },
    exit() {
      this.exits++;
    },
  };
  sounds = [];
  toasts = [];
  nextRandom = 0.5; // the correct meaning on button 2
});
// Restores the real clock even when a test using fake timers has failed midway.
afterEach(() => vi.useRealTimers());

const word = (spell: string, meaningStr = `${spell}的意思`) => ({
  id: spell.length,
  spell,
  meaningStr,
});

/** A game in a room with the opponent, both sides known. */
function inRoom(exceptRoom?: number): MyGame {
  // The order follows the server's: the room number, both entries, then the ready status. The
  // final take() discards ENTER_GAME_HALL, so tests start with an empty record.
  const g = newGame(exceptRoom);
  socket.fire("roomId", 12);
  socket.fire("enterRoom", [ME, "我"]);
  socket.fire("enterRoom", [THEM, "对手"]);
  socket.fire("enterReady");
  socket.take();
  return g;
}

/** A match begun and my first word falling. */
function playing(spell = "apple"): MyGame {
  // With nextRandom at 0.5 the buttons read 错一, the meaning, 错二, so onAnswerClicked(2) is right
  // and 1 is wrong. The final take() discards the request for the first word.
  const g = inRoom();
  socket.fire("sysCmd", "BEGIN");
  socket.fire("wordA", [word(spell), ["错一", "错二"]]);
  socket.take();
  return g;
}

/**
 * An update of 0 seconds refreshes what is shown without moving any word.
 */
const shownTexts = (g: MyGame) => {
  g.update(0);
  return g.shownButtons.map((b) => b.text);
};

describe("loading and entering", () => {
  it("lays the scene out for a 360-point screen and enters the hall, avoiding the given room", () => {
    const g = newGame(5);
    // The numbers fit two playgrounds 160 wide with three equal gaps: (360 − 320) / 3 = 13.33, and
    // the second one starts at 13.33 + 160 + 13.33 = 186.67.
    expect(g.me.playGround.x).toBeCloseTo(13.33, 2);
    expect(g.opponent.playGround.x).toBeCloseTo(186.67, 2);
    expect([g.me.bottomJet.y, g.me.bottomJet.height]).toEqual([280, 2]);
    // The middle of each prop button is the middle of a playground: 13.33 + 80 = 93.33 for the
    // minus, 186.67 + 80 = 266.67 for the plus.
    expect(g.minusBtn.x + 24).toBeCloseTo(93.33, 2);
    expect(g.plusBtn.x + 24).toBeCloseTo(266.67, 2);
    expect(socket.take()).toEqual([["ENTER_GAME_HALL", [3, 5]]]);
    expect(socket.sent).toEqual([]);
    newGame();
    // Without a room to avoid, the second argument is an explicit null, not a missing one.
    expect(socket.take()).toEqual([["ENTER_GAME_HALL", [3, null]]]);
  });

  it("replaces the event handlers of an earlier game on the same connection", () => {
    const first = newGame();
    const second = newGame();
    socket.fire("roomId", 4);
    expect([first.roomId, second.roomId]).toEqual([-1, 4]);
    expect(second.changeRoomBtn.text).toBe("换房间 (当前房号: 4)");
    // The count matters as well as the effect: a handler left over from the first game would make
    // this 2.
    expect(socket.handlers.get("roomId")).toHaveLength(1);
  });

  it("hears nothing once its page closed, and leaves a newer game's handlers in place", () => {
    const closed = playing();
    closed.dispose();
    // Entering the room and the falling word have already made sounds, so the record is emptied to
    // leave just those made after dispose().
    sounds.length = 0;
    // The hall answers the closed page's "LEAVE_HALL" with the match's end.
    socket.fire("loser", ME);
    expect([closed.resultShowing, sounds]).toEqual([false, []]);

    const old = newGame();
    const next = newGame(12);
    // A changed room's old page may close after the new one has entered.
    old.dispose();
    socket.fire("roomId", 4);
    // Both games listened on one socket, so disposing the old one must take away no more than its
    // own handlers. If it cleared the whole event, the newer game would still have -1 here.
    expect([old.roomId, next.roomId]).toEqual([-1, 4]);
  });

  it("records who enters and leaves, with the door sound, and the room's status", () => {
    const g = inRoom();
    expect([g.me.userId, g.opponent.userId, g.status]).toEqual([ME, THEM, "ready"]);
    socket.fire("userGameInfo", {
      userId: THEM,
      score: 1,
      cowDung: 2,
      winCount: 3,
      lostCount: 1,
      nickName: "对手",
    });
    expect(g.opponent.gameInfo?.winCount).toBe(3);
    socket.fire("leaveRoom", [THEM, "对手"]);
    socket.fire("enterWait");
    // Leaving wipes the opponent's figures along with the id, so the next opponent can't be shown
    // with the previous one's counts. The status changes through the separate enterWait event.
    expect([g.opponent.userId, g.opponent.gameInfo, g.status]).toEqual([
      undefined,
      undefined,
      "waiting",
    ]);
    // Three door sounds: my entry, the opponent's entry and the opponent's leaving, each at speed
    // 2.5 and volume 0.5. enterReady and enterWait make none.
    expect(sounds.filter((s) => s[0] === "door.mp3")).toEqual(
      Array(3).fill(["door.mp3", 2.5, 0.5]),
    );
    expect(g.messages.map((m) => m.text)).toEqual(["我进来了", "对手进来了", "对手离开了"]);
  });

  it("toasts a system command it does not know, changing nothing", () => {
    const g = inRoom();
    socket.fire("sysCmd", "PAUSE");
    expect(toasts).toEqual(["不支持的系统命令：PAUSE"]);
    expect(g.playing).toBe(false);
  });
});

describe("answering", () => {
  // The index is the number of my words finished so far, followed by the outcome and the spelling.
  // The first request has no word behind it, hence 0 and two empty strings.
  it("asks for the first word with index 0 and reports the first answered one with index 1", () => {
    const g = inRoom();
    socket.fire("sysCmd", "BEGIN");
    expect(socket.take()).toEqual([["GET_NEXT_WORD", [0, "", ""]]]);
    socket.fire("wordA", [word("apple"), ["错一", "错二"]]);
    expect([g.answer1Btn.text, g.answer2Btn.text, g.answer3Btn.text]).toEqual([
      "错一",
      "apple的意思",
      "错二",
    ]);
    expect(sounds).toContainEqual(["apple", 1, 1]);
    g.onAnswerClicked(2);
    expect(socket.take()).toEqual([["GET_NEXT_WORD", [1, "true", "apple"]]]);
    // A right answer removes the word altogether instead of adding it to the pile.
    expect(g.me.words).toEqual([]);
    // Nothing falls until the next word comes: a second tap reports nothing.
    g.onAnswerClicked(2);
    expect(socket.take()).toEqual([]);
  });

  // The results match floor(r × 3) + 1: 0 gives 1, the default 0.5 gives floor(1.5) + 1 = 2, and
  // 0.99 gives floor(2.97) + 1 = 3.
  it.each([
    [0, 1],
    [0.99, 3],
  ])("with random %d puts the meaning on button %d", (r, button) => {
    // Must come before playing(), since the button is drawn when the word arrives.
    nextRandom = r;
    const g = playing();
    expect(g.me.correctButton).toBe(button);
  });

  it("drops a wrongly answered word onto the pile at once and reports it landed", () => {
    const g = playing("apple");
    g.onAnswerClicked(1);
    expect(socket.take()).toEqual([["GET_NEXT_WORD", [1, "false", "apple"]]]);
    const [dead] = g.me.deadWords;
    // y is the word's top edge, so a word 24 high resting on the floor at 280 has y = 256.
    expect([dead!.dead, dead!.y, dead!.color]).toEqual([true, 280 - 24, Colors.dead]);
    expect(g.me.droppingWord).toBeUndefined();
  });

  it("lets a falling word land on the floor by itself, 20 points a second", () => {
    const g = playing("apple");
    const w = g.me.droppingWord!;
    g.update(1);
    expect(w.y).toBe(20);
    // 12 seconds in all put the word at 240, still above its resting place at 256. The next 1.5
    // seconds would carry it to 270, so it is stopped at 256 and reported as wrong.
    g.update(11);
    expect(w.dead).toBe(false);
    g.update(1.5);
    expect([w.dead, w.y]).toEqual([true, 256]);
    expect(socket.take()).toEqual([["GET_NEXT_WORD", [1, "false", "apple"]]]);
    // Dead words stay where they are.
    g.update(5);
    expect(w.y).toBe(256);
  });

  // The phrase has 23 characters, which at 20 points take 230, more than the playground's 160.
  // "apple" takes 50 and keeps the full size.
  it("draws a phrase wider than its playground smaller, within it, and a word at 20 points", () => {
    const me = playing("have nothing to do with").me;
    const [phrase, ground] = [me.droppingWord!, me.playGround];
    expect(phrase.fontSize).toBeLessThan(20);
    expect(phrase.x).toBeGreaterThanOrEqual(ground.x);
    expect(phrase.x + phrase.width).toBeLessThanOrEqual(ground.x + ground.width);
    expect(playing("apple").me.droppingWord!.fontSize).toBe(20);
  });

  // A new word arriving while the old one still falls means the server has already settled the old
  // one. The game piles it without a report, as a second report would count the same word twice.
  it("lands a word the server counted as landed when the next one comes, reporting nothing more", () => {
    const g = playing("apple");
    socket.fire("wordA", [word("pear"), ["错一", "错二"]]);
    expect(g.me.deadWords.map((w) => w.text)).toEqual(["apple"]);
    expect(g.me.droppingWord!.text).toBe("pear");
    expect(socket.take()).toEqual([]);
    g.onAnswerClicked(1);
    // The index is 2, so the word landed without a report has still been counted.
    expect(socket.take()).toEqual([["GET_NEXT_WORD", [2, "false", "pear"]]]);
  });

  // A pile is full when the space above its top word can't take another word of 24 below the line
  // at 32. GAME_OVER names the side that lost, "A" for mine.
  it("ends the game when a landing word leaves no room for another", () => {
    const g = playing("apple");
    // A pile whose top is at 60: the word lands with its top at 36, and 36 − 24 < 32.
    g.me.bottomJet.y = 60;
    // Called directly, the landing sends GAME_OVER alone; no GET_NEXT_WORD goes with it.
    g.dropWord2Bottom(g.me);
    expect(g.me.deadWords[0]!.y).toBe(36);
    expect(g.playing).toBe(false);
    expect(socket.take()).toEqual([["GAME_OVER", ["A"]]]);
  });

  it("drops the word on 不认识 and ends on 结束练习 in an exercise", () => {
    const g = inRoom();
    // Starting an exercise just sends the request. Play begins when the server answers with
    // BEGIN_EXERCISE.
    g.startExercise();
    expect(socket.take()).toEqual([["START_EXERCISE", []]]);
    socket.fire("sysCmd", "BEGIN_EXERCISE");
    socket.fire("wordA", [word("pear"), ["错一", "错二"]]);
    socket.take();
    expect(shownTexts(g)).toEqual(["错一", "pear的意思", "错二", "不认识", "结束练习"]);
    // Button 4 counts as a wrong answer: the word is reported "false" like one that landed.
    g.onAnswerClicked(4);
    expect(socket.take()).toEqual([["GET_NEXT_WORD", [1, "false", "pear"]]]);
    // Works although no word is falling after button 4, so the learner can stop while waiting for
    // the next word.
    g.onAnswerClicked(5);
    expect(socket.take()).toEqual([["GAME_OVER", ["A"]]]);
    expect(g.playing).toBe(false);
  });
});

describe("the opponent's words", () => {
  // wordB carries the outcome of the opponent's previous word and then the next word: "" when
  // there was none, "true" removes it, "false" puts it on the pile.
  it("removes an answered word, piles a landed one, and drops the next one in", () => {
    const g = playing();
    socket.fire("wordB", ["", "one"]);
    const one = g.opponent.droppingWord!;
    expect([one.text, one.cx, one.y]).toEqual(["one", expect.closeTo(266.67, 2), 0]);
    socket.fire("wordB", ["true", "two"]);
    expect(g.opponent.words.map((w) => w.text)).toEqual(["two"]);
    socket.fire("wordB", ["false", "three"]);
    expect(g.opponent.deadWords.map((w) => w.text)).toEqual(["two"]);
    expect(g.opponent.droppingWord!.text).toBe("three");
    // The opponent's words come from the server, so settling them here sends nothing back.
    expect(socket.take()).toEqual([]);
  });

  it("takes back off the pile a word that landed here just before it was answered there", () => {
    const g = playing();
    socket.fire("wordB", ["", "slow"]);
    // 13 seconds at 20 points a second make 260, past the resting place at 256, so "slow" lands on
    // this screen before the server has told its outcome.
    g.update(13);
    expect(g.opponent.deadWords.map((w) => w.text)).toEqual(["slow"]);
    // The server's outcome overrides the local landing. Without the removal, this screen's pile
    // would stay one word higher than the opponent's real one.
    socket.fire("wordB", ["true", "next"]);
    expect(g.opponent.deadWords).toEqual([]);
    // A word that landed and was reported as landed stays.
    g.update(13);
    socket.fire("wordB", ["false", "last"]);
    // "next" is on the pile once: the "false" confirms the local landing rather than adding the
    // word again.
    expect(g.opponent.deadWords.map((w) => w.text)).toEqual(["next"]);
  });

  // "one" lands with its top at 60 − 24 = 36, and 36 − 24 = 12 is above the line at 32, so the
  // opponent's side is full and "B" is sent.
  it("ends the game when the opponent's pile reaches the top on this screen", () => {
    const g = playing();
    g.opponent.bottomJet.y = 60;
    socket.fire("wordB", ["", "one"]);
    socket.fire("wordB", ["false", "two"]);
    expect(g.playing).toBe(false);
    expect(socket.take()).toEqual([["GAME_OVER", ["B"]]]);
  });

  it("ignores words while not playing, and the opponent's words and props in an exercise", () => {
    const g = inRoom();
    // The room is ready but no match has begun, so these words must leave no trace on either side.
    socket.fire("wordA", [word("apple"), ["a", "b"]]);
    socket.fire("wordB", ["", "one"]);
    expect(g.allWords()).toEqual([]);
    socket.fire("sysCmd", "BEGIN_EXERCISE");
    socket.fire("wordB", ["", "one"]);
    // giveProps carries the prop's index and the count held: 0 is the plus, 1 the minus. An
    // exercise has no opponent, so the counts stay at zero.
    socket.fire("giveProps", [0, 2]);
    expect([g.opponent.words, g.me.props]).toEqual([[], [0, 0]]);
  });
});

describe("piles and props", () => {
  // One raise lifts the floor by 14: y goes from 78 to 64 and the height from 2 to 16. The limit
  // is inclusive, so 46 points of room are enough and 45 leave everything as it was.
  it("raises a pile only while it has room: at 46 points below the top it does, at 45 not", () => {
    const g = playing();
    const jet = g.opponent.bottomJet;
    jet.y = 32 + 46;
    g.liftUpDeadWords(g.opponent);
    expect([jet.y, jet.height]).toEqual([64, 16]);
    jet.y = 32 + 45;
    g.liftUpDeadWords(g.opponent);
    expect(jet.y).toBe(77);
  });

  it("restacks the pile on a raised floor and shows a row of bricks per raise", () => {
    const g = playing("apple");
    g.onAnswerClicked(1);
    for (let i = 0; i < 3; i++) g.liftUpDeadWords(g.me);
    // Three raises give 2 + 3 × 14 = 44, and 15 bricks are three rows of five.
    expect(g.me.bottomJet.height).toBe(44);
    expect(g.me.bottomJet.bricks()).toHaveLength(15);
    // The floor's lower edge stays at 282 while it grows upwards, so its top is 282 − 44 = 238 and
    // the word on it starts at 214.
    expect(g.me.deadWords[0]!.y).toBe(282 - 44 - 24);
  });

  // Each call undoes one thing: the word goes first, then the raise of 14, and a third call
  // changes nothing because the floor doesn't sink below its starting height of 2.
  it("lowers a pile by its top word first, then by its floor down to the start", () => {
    const g = playing("apple");
    g.onAnswerClicked(1);
    g.liftUpDeadWords(g.me);
    g.liftDownDeadWords(g.me);
    expect([g.me.deadWords, g.me.words]).toEqual([[], []]);
    g.liftDownDeadWords(g.me);
    expect(g.me.bottomJet.height).toBe(2);
    g.liftDownDeadWords(g.me);
    expect([g.me.bottomJet.height, g.me.bottomJet.y]).toEqual([2, 280]);
  });

  it("sends a minus only when there is something to lower, a plus always", () => {
    const g = playing("apple");
    // A tap needs both halves, down and up, and lands one point inside the button's top-left
    // corner.
    const tap = (s: { x: number; y: number }) => {
      g.onTapDown(s.x + 1, s.y + 1);
      g.onTapUp(s.x + 1, s.y + 1);
    };
    tap(g.minusBtn);
    tap(g.plusBtn);
    // The minus was tapped with an empty pile and the floor at its start, so it sent nothing. The
    // plus is sent even though no prop is held here.
    expect(socket.take()).toEqual([["USE_PROPS", [0]]]);
    g.onAnswerClicked(1);
    socket.take();
    tap(g.minusBtn);
    expect(socket.take()).toEqual([["USE_PROPS", [1]]]);
  });

  // propsUsed carries the user, the prop, the count left and the nickname. A plus raises the other
  // side's pile, and a minus lowers the user's own.
  it("applies a used prop to the pile it is aimed at and shows the counts held", () => {
    const g = playing("apple");
    socket.fire("giveProps", [0, 2]);
    g.update(0);
    expect([g.plusPropsCount.shown, g.plusPropsCount.text, g.plusBtn.alpha]).toEqual([
      true,
      "2",
      1,
    ]);
    // A prop with none held stays on the scene but faded, with its count hidden.
    expect([g.minusPropsCount.shown, g.minusBtn.alpha]).toEqual([false, 50 / 255]);
    socket.fire("propsUsed", [ME, 0, 1, "我"]);
    expect([g.me.props[0], g.opponent.bottomJet.height, g.me.bottomJet.height]).toEqual([1, 16, 2]);
    socket.fire("propsUsed", [THEM, 0, 0, "对手"]);
    expect(g.me.bottomJet.height).toBe(16);
    g.onAnswerClicked(1);
    socket.fire("propsUsed", [ME, 1, 0, "我"]);
    // My floor is still raised to 16 at this point. The minus takes the top word first, so the
    // pile empties before the floor would move.
    expect(g.me.deadWords).toEqual([]);
    socket.fire("propsUsed", [THEM, 1, 0, "对手"]);
    expect(g.opponent.bottomJet.height).toBe(2);
    expect(g.messages.filter((m) => m.text.endsWith("使用了道具"))).toHaveLength(4);
  });
});

describe("what is shown", () => {
  // [state, status, I started, playing, result showing, exercise, my wrong answers known, shown]
  type Case = [
    string,
    "" | "waiting" | "ready",
    boolean,
    boolean,
    boolean,
    boolean,
    boolean,
    string[],
  ];
  const idle = ["换房间 (当前房号: 12)", "单人练习", "退出"];
  const answers = ["错一", "apple的意思", "错二"];
  it.each<Case>([
    ["entering", "", false, false, false, false, false, idle],
    ["waiting", "waiting", false, false, false, false, false, idle],
    ["ready", "ready", false, false, false, false, false, ["开始比赛", ...idle]],
    ["started", "ready", true, false, false, false, false, idle],
    ["playing before the first word", "ready", false, true, false, false, false, []],
    ["playing a match", "ready", false, true, false, false, true, answers],
    [
      "exercising before the first word",
      "ready",
      false,
      true,
      false,
      true,
      false,
      ["不认识", "结束练习"],
    ],
    ["showing a result", "ready", false, false, true, false, false, []],
  ])("%s", (_label, status, started, playing, resultShowing, exercise, known, texts) => {
    // The word is delivered while playing is true, as it would otherwise be ignored. The case's
    // own flags are set afterwards, and emptying wrongAnswers imitates a word that hasn't come
    // yet.
    const g = inRoom();
    g.playing = true;
    socket.fire("wordA", [word("apple"), ["错一", "错二"]]);
    Object.assign(g, { status, playing, resultShowing, exercise });
    g.me.started = started;
    if (!known) g.me.wrongAnswers = [];
    expect(shownTexts(g)).toEqual(texts);
    // Hidden buttons leave no gap: the shown ones close up from 362 at steps of 66. With 开始比赛
    // shown, 退出 is the fourth at 560; without it, the third at 494.
    expect(g.shownButtons.map((b) => b.y)).toEqual(texts.map((_t, i) => 362 + 66 * i));
  });

  it("serves a tap to the button under it, pressed between down and up", () => {
    const g = inRoom();
    g.update(0);
    // In a ready room the order is start, change room, exercise, exit, so row 2 is the exercise
    // button. The tap is 10 points below its top edge.
    g.onTapDown(20, 362 + 66 * 2 + 10);
    expect(g.exerciseBtn.pressed).toBe(true);
    expect(g.exerciseBtn.face).toBe(g.exerciseBtn.pressedFace);
    g.onTapUp(20, 362 + 66 * 2 + 10);
    expect([g.exerciseBtn.pressed, socket.take()]).toEqual([false, [["START_EXERCISE", []]]]);
    g.onTapDown(20, 362 + 66 * 3 + 10);
    g.onTapUp(20, 362 + 66 * 3 + 10);
    expect(page.exits).toBe(1);
    g.onTapDown(20, 362 + 66 + 10);
    g.onTapUp(20, 362 + 66 + 10);
    // The page is given the current room number, so that the next game can avoid it.
    expect(page.rooms).toEqual([12]);
  });

  it("shows each side's panel between games only, with the figures and the last match's changes", () => {
    const g = playing();
    socket.fire("userGameInfo", {
      userId: ME,
      score: 30,
      cowDung: 5,
      winCount: 3,
      lostCount: 1,
      nickName: "我",
    });
    g.update(0);
    // The figures have arrived, yet the panel stays hidden for as long as the match runs.
    expect([g.me.userInfoPanel.shown, g.me.userInfoPanel.linesShown]).toEqual([false, false]);
    // The changes come before the result, and the panel must keep them until the match is over.
    socket.fire("scoreAdjust", [20, 2]);
    socket.fire("loser", THEM);
    g.update(0);
    const l = g.me.userInfoPanel.lines;
    expect(g.me.userInfoPanel.shown).toBe(true);
    expect([
      l.nickName.text,
      l.score.text,
      l.cowDung.text,
      l.contest.text,
      l.winRatio.text,
    ]).toEqual(["昵　称： 我", "游戏分： 30", "牛　粪： 5", "胜　负： 3 | 1", "胜　率： 75%"]);
    expect([l.scoreAdjust.text, l.cowDungAdjust.text, l.scoreAdjust.color]).toEqual([
      "积分 +20",
      "牛粪 +2",
      Colors.won,
    ]);
    // A line of 16-point text is 20 high. The figures follow each other with a gap of 4, while the
    // changes stand 16 below the last figure.
    expect([l.nickName.y, l.score.y, l.scoreAdjust.y - l.winRatio.y]).toEqual([
      16,
      16 + 20 + 4,
      20 + 16,
    ]);
    // No figures for the opponent have arrived in this test, so there is nothing to show on that
    // side.
    expect(g.opponent.userInfoPanel.shown).toBe(false);
    // Without any games the ratio would be 0 / 0, so a dash is shown instead.
    expect(winRatioText(0, 0)).toBe("胜　率： -");

    const lost = new UserInfoPanel(
      {
        gameInfo: { nickName: "x", score: 0, cowDung: 0, winCount: 0, lostCount: 1 },
        result: false,
        scoreChange: -20,
        currencyChange: -1,
      },
      0,
      0,
      measure,
    );
    lost.update(false);
    const long = new UserInfoPanel(
      {
        gameInfo: { nickName: "n".repeat(40), score: 0, cowDung: 0, winCount: 0, lostCount: 0 },
        result: undefined,
        scoreChange: 0,
        currencyChange: 0,
      },
      0,
      0,
      measure,
    );
    long.update(false);
    // Cut at the panel's edge rather than running over the other side's panel.
    expect(long.lines.nickName.text.endsWith("…")).toBe(true);
    // At 16 points a character takes 8, so the 128 points available hold 16 characters, the label
    // and the "…" included.
    expect(measure(long.lines.nickName.text, 16).width).toBeLessThanOrEqual(160 - 32);
    expect([
      lost.lines.scoreAdjust.text,
      lost.lines.cowDungAdjust.text,
      lost.lines.cowDungAdjust.color,
    ]).toEqual(["积分 -20", "牛粪 -1", Colors.lost]);
  });

  // The colour follows the sign of each change, not the result: a win that brings no cowDung shows
  // it in white. A plus sign is written for gains, while zero has no sign.
  it.each([
    ["a win", true, 20, 2, ["积分 +20", Colors.won], ["牛粪 +2", Colors.won]],
    ["a loss", false, -20, -1, ["积分 -20", Colors.lost], ["牛粪 -1", Colors.lost]],
    [
      "a loss with nothing to stake",
      false,
      0,
      0,
      ["积分 0", Colors.white],
      ["牛粪 0", Colors.white],
    ],
    ["a win over nothing staked", true, 5, 0, ["积分 +5", Colors.won], ["牛粪 0", Colors.white]],
  ])("shows what %s changed", (_label, result, scoreChange, currencyChange, score, cowDung) => {
    const info = { nickName: "x", score: 0, cowDung: 0, winCount: 1, lostCount: 1 };
    const panel = new UserInfoPanel(
      { gameInfo: info, result, scoreChange, currencyChange },
      0,
      0,
      measure,
    );
    panel.update(false);
    const { scoreAdjust, cowDungAdjust } = panel.lines;
    expect([
      [scoreAdjust.text, scoreAdjust.color],
      [cowDungAdjust.text, cowDungAdjust.color],
    ]).toEqual([score, cowDung]);
  });

  // 50 characters take 400 points, over the limit of 336. Cutting two at a time leaves 40 + 3 = 43
  // characters at 344, still too wide, then 38 + 3 = 41 at 328, which fits.
  it("cuts a button text wider than its border two characters at a time, ending with ...", () => {
    const face = new MyButtonTextComponent(
      "很".repeat(50),
      16,
      Colors.borderNormal,
      measure,
      () => 360,
    );
    const { text, bar } = face.face();
    expect(text.endsWith("...")).toBe(true);
    expect(measure(text, 16).width).toBeLessThanOrEqual(336);
    // Guards against cutting too much: with two more characters put back, the text no longer fits.
    expect(measure(text.slice(0, -3) + "很很... ", 16).width).toBeGreaterThan(336);
    expect(face.text).toBe(text);
    // The bar is measured from the cut text: 328 + 16 = 344 wide.
    expect(bar).toEqual({ x: 0, y: -14, width: 344, height: 20 + 32 });
  });
});

describe("the result", () => {
  it.each([
    ["my loss in an exercise", true, ME, "游戏结束！", Colors.white, "failed.mp3"],
    ["my loss in a match", false, ME, "失败了，别灰心，继续努力！", Colors.lost, "failed.mp3"],
    ["my win in a match", false, THEM, "胜利啦！", Colors.won, "victory.mp3"],
  ])(
    "shows %s for 4 seconds, then the buttons as the status says",
    (_label, exercise, loser, text, color, sound) => {
      // Installed before the game is built, so the timer that ends the result runs on the fake
      // clock.
      vi.useFakeTimers();
      const g = inRoom();
      socket.fire("sysCmd", exercise ? "BEGIN_EXERCISE" : "BEGIN");
      socket.fire("loser", loser);
      g.update(0);
      expect([g.gameResultHint1.text, g.gameResultHint2.text]).toEqual([
        text,
        "回答错误的单词，已被自动加入到生词本",
      ]);
      expect([g.gameResultHint1.color, g.gameResultHint2.color, g.gameResultHint1.shown]).toEqual([
        color,
        color,
        true,
      ]);
      expect(sounds.at(-1)).toEqual([sound, 1, 1]);
      // The result clears the exercise flag at once and hides the buttons for as long as it shows.
      expect([g.exercise, g.shownButtons]).toEqual([false, []]);
      // One millisecond short of the limit the buttons are still hidden, and the last millisecond
      // brings them back.
      vi.advanceTimersByTime(RESULT_SHOW_MS - 1);
      expect(shownTexts(g)).toEqual([]);
      vi.advanceTimersByTime(1);
      // The room is still ready from inRoom(), so the start button comes back first. After
      // enterWait it is gone and the room button moves up.
      expect(shownTexts(g)[0]).toBe("开始比赛");
      expect(g.gameResultHint1.shown).toBe(false);
      socket.fire("enterWait");
      expect(shownTexts(g)[0]).toBe("换房间 (当前房号: 12)");
    },
  );

  // A word dropped in stands above its playground, where no panel covers it between games.
  it.each([
    ["结束练习", (g: MyGame) => g.onAnswerClicked(5), ["apple"]],
    // The pile's top word lies at 60: the next one lands at 36, and 36 − 24 < 32.
    ["my pile reaching the top", (g: MyGame) => g.onAnswerClicked(1), ["apple", "pear"]],
    ["the server's result", () => socket.fire("loser", THEM), ["apple"]],
  ])(
    "takes the words still falling off the scene on %s, and keeps the piles",
    (_end, end, pile) => {
      const g = playing("apple");
      // "apple" lands at 84 − 24 = 60, and 60 − 24 = 36 still leaves room below 32, so the match
      // goes on with one word piled and two falling.
      g.me.bottomJet.y = 84;
      g.onAnswerClicked(1);
      socket.fire("wordA", [word("pear"), ["错一", "错二"]]);
      socket.fire("wordB", ["", "one"]);
      expect(g.allWords().map((w) => [w.text, w.dead])).toEqual([
        ["apple", true],
        ["pear", false],
        ["one", false],
      ]);
      end(g);
      g.update(1);
      // The time step after the end shows that the falling words are really gone: none lands late
      // and joins a pile.
      expect(g.allWords().map((w) => [w.text, w.dead])).toEqual(pile.map((t) => [t, true]));
      expect([g.playing, g.summary().me.word, g.summary().opponent.word]).toEqual([
        false,
        undefined,
        undefined,
      ]);
    },
  );

  it("shows a match's end it missed while away, then enters the hall again out of its old room", () => {
    const g = playing();
    socket.fire("userGameInfo", {
      userId: THEM,
      ...{ score: 1, cowDung: 2, winCount: 3, lostCount: 1, nickName: "对手" },
    });
    // What the server tells a learner it let go, once the connection is back.
    socket.fire("loser", ME);
    socket.fire("scoreAdjust", [-30, -2]);
    socket.fire("leaveRoom", [ME, "我"]);
    g.update(0);
    expect([g.playing, g.resultShowing, g.gameResultHint1.text]).toEqual([
      false,
      true,
      "失败了，别灰心，继续努力！",
    ]);
    expect(socket.take()).toEqual([["ENTER_GAME_HALL", [3, null]]]);
    expect([g.roomId, g.status, g.opponent.userId, g.opponent.gameInfo]).toEqual([
      -1,
      "",
      undefined,
      undefined,
    ]);
    // The same game object carries on in the new room; no new page is needed.
    socket.fire("roomId", 13);
    socket.fire("enterRoom", [ME, "我"]);
    socket.fire("enterWait");
    expect([g.roomId, g.me.userId, g.status]).toEqual([13, ME, "waiting"]);
  });

  // A started flag hides 开始比赛, so one left over from the last match would keep the learner from
  // starting the next.
  it("needs both to start again after a match: a new game clears the started flags", () => {
    const g = inRoom();
    socket.fire("userStarted", ME);
    socket.fire("userStarted", THEM);
    expect([g.me.started, g.opponent.started]).toEqual([true, true]);
    socket.fire("sysCmd", "BEGIN");
    expect([g.me.started, g.opponent.started, g.me.props]).toEqual([false, false, [0, 0]]);
  });
});
