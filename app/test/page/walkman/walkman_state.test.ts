// @vitest-environment node
// The walkman's play sequence over a list from the reference server, on faked timers: sounds take
// half a second, native speech ends 800 ms after it was accepted, and the test moves the clock.
import { Api } from "../../../src/api/api.ts";
import { ChannelHub, EventChannel, MethodChannel } from "../../../src/platform/channels.ts";
import { TTS_COMMANDS, TTS_EVENTS } from "../../../src/platform/speech.ts";
import {
  counterText,
  MANUAL_INTERVAL,
  WalkmanPageState,
  type WalkmanPageDeps,
} from "../../../src/page/walkman/walkman_state.ts";
import { learningWordsListArgs } from "../../../src/page/word_list/learning_words.ts";
import { setLoggedInUser } from "../../../src/state.ts";
import { Tts } from "../../../src/util/tts.ts";
import { makePureChineseMeaningStr } from "../../../src/util/word_util.ts";
import { randomUUID } from "node:crypto";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { newEmail, serveThisFile } from "../server.ts";
import { TestPlayer } from "../../util/test_player.ts";
import { abandonable, setSoundFileCache } from "../../../src/platform/sound_cache.ts";
import { SoundUtil } from "../../../src/util/sound.ts";
import { Util } from "../../../src/util/utils.ts";

const { url: appUrl } = await serveThisFile();

const SOUND_MS = 500;
const SPEECH_MS = 800;

// The account is made under the real clock, before a test fakes it. Its 10 words a day are what
// walkman() later expects as a buffer of 10, and the user is fetched after the study settings were
// saved.
beforeAll(async () => {
  const api = Api.initClient({ baseUrl: appUrl });
  expect(
    (await api.login("Email", newEmail(), undefined, "secret-pw-1", "Browser", "1")).success,
  ).toBe(true);
  await api.saveSelectedDicts([1]);
  await api.saveWordsPerDay(10);
  await api.prepareForStudy(false);
  setLoggedInUser((await api.getLoggedInUser()).data!);
});
afterEach(() => vi.useRealTimers());

/** The walkman over the learner's 学习中 list; `log` holds what played when, in ms from the start. */
async function walkman(
  setup: (s: WalkmanPageState) => void = () => {},
  own: Partial<WalkmanPageDeps> = {},
) {
  // Only these are faked. setImmediate and performance stay real, because the loading loop below
  // needs both while the faked clock stands still.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  const t0 = Date.now();
  const log: string[] = [];
  const at = () => Date.now() - t0;
  // Native speech: a text ends SPEECH_MS after it was accepted, at once when stopped.
  const hub = new ChannelHub();
  const speaking = new Map<string, ReturnType<typeof setTimeout>>();
  // Serves both a speech that ran out and one that was stopped. The id leaves the map before the
  // event goes out, so a later stop does not report the same utterance again.
  const done = (id: string) => {
    clearTimeout(speaking.get(id));
    speaking.delete(id);
    hub.emit(TTS_EVENTS, { type: "ttsCompleted", data: id });
  };
  // A speak command is answered as soon as its timer is set, not when the text ends; the end is
  // told only by the event done() emits.
  hub.handle(TTS_COMMANDS, async (method, args) => {
    if (method === "speak") {
      const { text, utteranceId } = args as { text: string; utteranceId: string };
      log.push(`${at()} speak ${text}`);
      speaking.set(
        utteranceId,
        setTimeout(() => done(utteranceId), SPEECH_MS),
      );
    } else if (method === "stop") {
      log.push(`${at()} stop`);
      [...speaking.keys()].forEach(done);
    }
    return null;
  });
  const host = async () => hub;
  const deps: WalkmanPageDeps = {
    newPlayer: () => new TestPlayer(SOUND_MS),
    playPronounceSound2: async (word, p) => {
      log.push(`${at()} pronounce ${word.spell}`);
      await p.play();
    },
    playSentenceSound2: async (digest, p) => {
      log.push(`${at()} sentence ${digest}`);
      await p.play();
    },
    tts: new Tts({
      commands: new MethodChannel(TTS_COMMANDS, host),
      events: new EventChannel(TTS_EVENTS, host),
      newUtteranceId: randomUUID,
    }),
    isDarkMode: () => false,
    applyDarkMode: vi.fn(),
    systemBars: { hide: vi.fn(), show: vi.fn() },
    playback: { start: vi.fn(), nowPlaying: vi.fn(), setPlaying: vi.fn(), stop: vi.fn() },
    pop: vi.fn(),
    ...own,
  };
  // setup runs between the constructor and attach(), so a test's interval, repeat count and
  // toggles hold from the first word on.
  const state = new WalkmanPageState(deps, learningWordsListArgs());
  setup(state);
  state.attach();
  // The first page comes over the network while the faked clock stands still.
  const started = performance.now();
  while (!state.view.loaded && performance.now() - started < 10_000) {
    // setImmediate gives the event loop a turn for the network answer. After 10 real seconds the
    // loop just ends, and the buffer length below fails the test.
    await new Promise((r) => setImmediate(r));
  }
  expect(state.view.buffer).toHaveLength(10);
  const spells = state.view.buffer.map((w) => w.word.spell);
  // The async form lets promise callbacks run between timers, so a step that sets the next timer
  // after an await is still reached within one call.
  const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return { state, log, spells, run, deps };
}

describe("the walkman", () => {
  it("says a word three times 2 s apart, then the next word 2 s later", async () => {
    const { state, log, spells, run } = await walkman((s) => {
      s.setRepeatCount(3);
      s.setInterval(2000);
    });
    // A round is 500 ms of sound and 2000 ms of pause: 100, 2600, 5100, then 5100 + 2500 = 7600
    // for the next word. That one would sound again at 10100, past the 8000 run here.
    await run(8000);
    expect(log).toEqual([
      `100 pronounce ${spells[0]}`,
      `2600 pronounce ${spells[0]}`,
      `5100 pronounce ${spells[0]}`,
      `7600 pronounce ${spells[1]}`,
    ]);
    expect(counterText(state.view.currentIndex, state.view.total)).toBe("2 / 10");
    state.dispose();
  });

  it("speaks the meaning straight after the pronunciation at the interval 0", async () => {
    const { state, log, spells, run } = await walkman((s) => s.toggle("playMeaning"));
    // No interval is set, so the meaning starts at 600, as the sound ends, and runs to 1400. The
    // clock stops at 1500, leaving 100 ms for the end to be noticed and the next word to start.
    await run(SOUND_MS + SPEECH_MS + 200);
    const meaning = makePureChineseMeaningStr(state.view.buffer[0]!.word);
    expect(log.slice(0, 3)).toEqual([
      `100 pronounce ${spells[0]}`,
      `600 speak ${meaning}`,
      // The word ended once the speech was reported and polled; the next comes on the next tick.
      expect.stringMatching(new RegExp(`^1[45]\\d\\d pronounce ${spells[1]}$`)),
    ]);
    state.dispose();
  });

  it("plays the first sentence and speaks its first translation after the word", async () => {
    const { state, log, spells, run } = await walkman((s) => {
      s.toggle("playSentence");
      s.toggle("playTranslation");
    });
    // Both sounds take 500 ms, so the sentence starts at 600 and its translation at 1100, which
    // ends at 1900, just where the clock stops.
    await run(SOUND_MS * 2 + SPEECH_MS + 100);
    const sentence = state.view.buffer[0]!.word.sentences![0]!;
    expect(log.slice(0, 3)).toEqual([
      `100 pronounce ${spells[0]}`,
      `600 sentence ${sentence.englishDigest}`,
      `1100 speak ${sentence.sentenceChineses![0]!.content}`,
    ]);
    state.dispose();
  });

  it("swipes round the buffer both ways, and opening and closing the panel replays the word", async () => {
    const { state, log, spells, run } = await walkman((s) => s.setInterval(1000));
    await run(300);
    // A positive velocity goes back, from 0 round to 9, a negative one forward. The swipe and the
    // clock run side by side, since a faked timer the swipe waits for would fire only while run()
    // moves the clock.
    await Promise.all([state.onSwipe(600), run(100)]);
    expect(state.view.currentIndex).toBe(9);
    await Promise.all([state.onSwipe(-600), run(100)]);
    expect(state.view.currentIndex).toBe(0);
    // A slow swipe is none.
    await state.onSwipe(-499);
    expect(state.view.currentIndex).toBe(0);
    await run(1300);
    log.length = 0;
    state.onTap();
    await run(5000);
    expect(log).toEqual([]);
    state.onTap();
    // Shorter than the 1500 ms from one word's start to the next, so just one entry can appear.
    await run(1200);
    expect(log).toEqual([expect.stringMatching(new RegExp(` pronounce ${spells[0]}$`))]);
    state.dispose();
  });

  it("at the manual interval plays the next word only when swiped to", async () => {
    const { state, log, spells, run } = await walkman((s) => s.setInterval(MANUAL_INTERVAL));
    await run(10_000);
    expect(log).toEqual([`100 pronounce ${spells[0]}`]);
    await Promise.all([state.onSwipe(-800), run(200)]);
    expect(log).toEqual([
      `100 pronounce ${spells[0]}`,
      expect.stringMatching(` pronounce ${spells[1]}$`),
    ]);
    state.dispose();
  });

  it("moves on at once when swiped while a sound is still on its way, and never plays the word left", async () => {
    // Sounds take 4 s to come.
    setSoundFileCache({
      getLocalUrl: (url, signal) =>
        abandonable(new Promise<string>((r) => setTimeout(() => r(url), 4000)), signal),
    });
    // The same player is handed out on each request, so its played list gathers the sounds of the
    // whole page. The pronunciation goes through the real SoundUtil in place of the logging stub.
    const player = new TestPlayer(SOUND_MS);
    const { state, spells, run } = await walkman(() => {}, {
      newPlayer: () => player,
      playPronounceSound2: (word, p) => SoundUtil.playPronounceSound2(word, p),
    });
    await run(300);
    let swiped = false;
    // Not awaited, so the flag can show that the swipe was over within 100 ms, while a sound needs
    // 4000 to come.
    void state.onSwipe(-600).then(() => (swiped = true));
    await run(100);
    expect([swiped, state.view.currentIndex]).toEqual([true, 1]);
    // Takes the clock to 5000: the first word's sound would have come by about 4100 and the
    // second's has come too, so a list with the second alone shows the first was dropped.
    await run(4600);
    expect(player.played).toEqual([Util.getWordSoundUrl(spells[1]!)]);
    state.dispose();
    setSoundFileCache(undefined);
  });

  it("shares its play and pause with the lock screen: a pause there shows here, and the page plays on", async () => {
    const { state, log, spells, run, deps } = await walkman((s) => s.setInterval(1000));
    // The page hands its lock screen handlers to playback.start; calling them here stands for a
    // press there. told() reads the newest value the page passed to setPlaying.
    const controls = vi.mocked(deps.playback.start).mock.calls[0]![0];
    const told = () => vi.mocked(deps.playback.setPlaying).mock.calls.at(-1)?.[0];
    await run(300);
    controls.pause();
    expect([state.view.paused, told()]).toEqual([true, false]);
    log.length = 0;
    await run(3000);
    expect(log).toEqual([]);
    // The page's play button, shown while paused, plays the word on screen again.
    state.onPreviewPressed();
    expect([state.view.paused, told()]).toEqual([false, true]);
    await run(200);
    expect(log).toEqual([expect.stringMatching(` pronounce ${spells[0]}$`)]);
    // The panel pauses the lock screen too; playing there plays with the panel open.
    await run(600);
    state.onTap();
    expect(told()).toBe(false);
    log.length = 0;
    controls.play();
    expect([state.view.previewing, told()]).toEqual([true, true]);
    await run(1200);
    expect(log).toEqual([expect.stringMatching(` pronounce ${spells[0]}$`)]);
    // Paused from the lock screen with the panel open, closing the panel plays on.
    controls.pause();
    state.onTap();
    expect([state.view.paused, told()]).toEqual([false, true]);
    state.dispose();
  });

  it("stops what is being said when the page closes", async () => {
    const { state, log, run } = await walkman((s) => s.toggle("playMeaning"));
    // The sound ran from 100 to 600 and the speech would last until 1400, so the page closes in
    // the middle of it.
    await run(SOUND_MS + 200);
    expect(log.at(-1)).toMatch(/^600 speak /);
    state.dispose();
    // Moves no time but lets pending promises run, so the stop command reaches the log still
    // stamped 700.
    await run(0);
    expect(log.at(-1)).toBe("700 stop");
  });
});
