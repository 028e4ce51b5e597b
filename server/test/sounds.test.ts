// The sound store against a real server: speech from the embedded synthesiser or from an operator's
// command (a Node script here), made once per text, only for the app, and never more at once than
// the pool allows.
import { MPEGDecoder } from "mpg123-decoder";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { SynthesisPool, type Transcriptions } from "../src/content/synthesis.ts";
import { loadSettings, SettingsError } from "../src/settings.ts";
import { query, startTestServer } from "./support/server.ts";
import { useTestServer } from "./support/use_server.ts";

const defaults = loadSettings({}).sound;
const speakCommand = fileURLToPath(new URL("./support/speak_command.mjs", import.meta.url));

/** The seconds of audio in `bytes`, which must be MP3 from the first byte on and decode cleanly. */
async function mp3Seconds(bytes: Uint8Array): Promise<number> {
  expect(bytes[0]).toBe(0xff);
  expect(bytes[1]! & 0xe0).toBe(0xe0);
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { samplesDecoded, sampleRate, errors } = decoder.decode(bytes);
    expect(errors).toEqual([]);
    return samplesDecoded / sampleRate;
  } finally {
    decoder.free();
  }
}

/** `address` as it goes on the wire, encoded. */
const soundOf = async (server: Server, address: string, headers: Record<string, string> = {}) => {
  const r = await fetch(`${server.url}/sound/${address}`, { headers });
  return { status: r.status, type: r.headers.get("content-type"), bytes: await r.bytes() };
};

describe("the embedded synthesiser", () => {
  const t = useTestServer();

  it("speaks a word and a sentence as MP3 as long as their text, made once for everyone", async () => {
    const sentence = (await t.client.searchWord("study")).word!.sentences![0]!;
    const cases = [
      { address: "s/study.mp3", words: 1 },
      {
        address: `sentence/${sentence.englishDigest}.mp3`,
        words: sentence.english!.split(" ").length,
      },
    ];
    for (const { address, words } of cases) {
      const made = await soundOf(t.server, address, { cookie: t.client.cookie! });
      expect(made).toMatchObject({ status: 200, type: "audio/mpeg" });
      const seconds = await mp3Seconds(made.bytes);
      expect(seconds).toBeGreaterThan(0.2 * words);
      expect(seconds).toBeLessThan(0.8 * words + 0.6);
      // Made, it is anyone's: no session, no origin, the same bytes.
      expect((await soundOf(t.server, address)).bytes).toEqual(made.bytes);
    }
  });

  it("speaks with the voice the setting names, and names the setting for one it lacks", async () => {
    const speak = async (voice: string) => {
      const pool = new SynthesisPool({ ...defaults, voice, workers: 1 });
      try {
        return await pool.speak("water");
      } finally {
        await pool.close();
      }
    };
    const [us, usAgain, gb] = await Promise.all([speak("en-us"), speak("en-us"), speak("en-gb")]);
    expect(usAgain).toEqual(us);
    expect(gb).not.toEqual(us);
    expect(await mp3Seconds(gb)).toBeGreaterThan(0.2);
    await expect(speak("zz-nowhere")).rejects.toThrow(/QIMLO_SOUND_VOICE.*zz-nowhere/);
  });

  it("says a word said as transcribed by its transcription in the voice's accent, not by its spelling", async () => {
    const speak = async (voice: string, text: string, said?: Transcriptions) => {
      const pool = new SynthesisPool({ ...defaults, voice, workers: 1 });
      try {
        return await pool.speak(text, said);
      } finally {
        await pool.close();
      }
    };
    // permit, vt. first: the synthesiser reads the spelling as the noun
    const said = { british: "pəˈmɪt", american: "pɚˈmɪt" };
    const [us, usPhonemes, usSpelt, gb, gbPhonemes] = await Promise.all([
      speak("en-us", "permit", said),
      speak("en-us", "[[p3m'It]]"),
      speak("en-us", "permit"),
      speak("en-gb", "permit", said),
      speak("en-gb", "[[p@m'It]]"),
    ]);
    expect(us).toEqual(usPhonemes);
    expect(us).not.toEqual(usSpelt);
    expect(gb).toEqual(gbPhonemes);
  });
});

describe("the sound settings", () => {
  it.each([
    [{}, { voice: "en-us", command: null }],
    [{ QIMLO_SOUND_VOICE: "en-gb" }, { voice: "en-gb", command: null }],
    [{ QIMLO_SOUND_COMMAND: "  my-tts --voice x " }, { command: ["my-tts", "--voice", "x"] }],
    [
      { QIMLO_SOUND_COMMAND: '["/opt/my tts/speak", "--say it"]' },
      { command: ["/opt/my tts/speak", "--say it"] },
    ],
  ])("%j gives %j", (env, sound) => {
    expect(loadSettings(env).sound).toMatchObject(sound);
  });

  it.each([
    { QIMLO_SOUND_COMMAND: '["speak", 3]' },
    { QIMLO_SOUND_COMMAND: "[speak" },
    { QIMLO_SOUND_COMMAND: "[]" },
    { QIMLO_SOUND_VOICE: "en-us; rm -rf /" },
  ])("refuses %j with a message naming it", (env) => {
    const name = Object.keys(env)[0]!;
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(new RegExp(`^${name}:`));
  });
});

/** A folder the speech command keeps its record in; see speak_command.mjs. */
function commandDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-speak-"));
  const spoken = () => {
    const file = path.join(dir, "spoken.jsonl");
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { text: string; args: string[]; pid: number });
  };
  const running = () => fs.readdirSync(path.join(dir, "running")).length;
  const gate = (open: boolean) =>
    open ? fs.rmSync(path.join(dir, "closed")) : fs.writeFileSync(path.join(dir, "closed"), "");
  const command = (mode: string, ...args: string[]) => [
    process.execPath,
    speakCommand,
    mode,
    dir,
    ...args,
  ];
  return { dir, spoken, running, gate, command, remove: () => fs.rmSync(dir, { recursive: true }) };
}

describe("an operator's command", () => {
  const cmd = commandDir();
  afterAll(cmd.remove);
  const speak = async (command: string[], text: string, said?: Transcriptions) => {
    const pool = new SynthesisPool({ ...defaults, command, workers: 1 });
    try {
      return await pool.speak(text, said);
    } finally {
      await pool.close();
    }
  };

  it("gets the text on standard input and no shell sees it; its WAV becomes MP3, its MP3 stays", async () => {
    const text = `it's "$(touch pwned)"; \`touch pwned\``;
    const mp3 = await speak(cmd.command("wav", "$HOME", "a b"), text);
    const seconds = await mp3Seconds(mp3);
    expect(seconds).toBeGreaterThanOrEqual(0.08 * text.length);
    expect(seconds).toBeLessThan(0.08 * text.length + 0.2);
    expect(cmd.spoken()).toMatchObject([{ text: text + "\n", args: ["$HOME", "a b"] }]);
    expect(fs.existsSync("pwned") || fs.existsSync(path.join(cmd.dir, "pwned"))).toBe(false);

    fs.writeFileSync(path.join(cmd.dir, "given.mp3"), mp3);
    expect(await speak(cmd.command("mp3"), "hello")).toEqual(mp3);
    // a word said as transcribed reaches it as its spelling: it speaks no phonemes of ours
    await speak(cmd.command("mp3"), "permit", { british: "pəˈmɪt", american: "pɚˈmɪt" });
    expect(cmd.spoken().at(-1)!.text).toBe("permit\n");
  });

  it.each([
    [cmd.command("junk"), /neither WAV nor MP3/],
    [cmd.command("fail"), /exited with 3: no voice here/],
    [[path.join(cmd.dir, "no-such-program")], /cannot run .*no-such-program/],
  ])("fails with the reason when %j gives no sound", async (command, reason) => {
    await expect(speak(command, "hello")).rejects.toThrow(reason);
  });

  it("is killed when it takes too long", async () => {
    cmd.gate(false);
    try {
      const pool = new SynthesisPool({ ...defaults, command: cmd.command("wav"), timeoutMs: 300 });
      await expect(pool.speak("slow")).rejects.toThrow(/took longer than 300 ms/);
      await pool.close();
      const { pid } = cmd.spoken().at(-1)!;
      expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    } finally {
      cmd.gate(true);
    }
  });
});

describe("the sound store over a command", () => {
  const cmd = commandDir();
  const t = useTestServer({
    sound: { ...defaults, command: cmd.command("wav") },
    // 400 requests at once from loopback, as from as many clients.
    connections: { ...loadSettings({}).connections, maxPerAddress: 1000 },
  });
  afterAll(cmd.remove);
  const own = () => new URL(t.server.url).origin;

  // Word addresses the database holds, each of its own text, from the `skip`-th last on (the
  // cross-origin test makes a/apple).
  const wordAddresses = async (count: number, skip: number) =>
    (
      await query(t.server)<{ name: string }>`SELECT DISTINCT sound_name AS name FROM words
        WHERE sound_name IS NOT NULL ORDER BY name DESC LIMIT ${count} OFFSET ${skip}`
    ).map((r) => `${r.name.split("/").map(encodeURIComponent).join("/")}.mp3`);

  it("speaks nothing for an address it does not hold", async () => {
    const addresses = [
      "a/qwzx.mp3",
      "a/apple.wav",
      "b/apple.mp3",
      "a%2F..%2Fa%2Fapple.mp3",
      "..%2F..%2Fetc%2Fpasswd",
      "%2e%2e/%2e%2e/qimlo.sqlite",
      "sentence/../../qimlo.sqlite.mp3",
      "sentence/0123.mp3",
      "sentence/" + "0".repeat(40) + ".mp3",
    ];
    for (const address of addresses) {
      expect((await soundOf(t.server, address, { cookie: t.client.cookie! })).status).toBe(404);
    }
    expect(cmd.spoken()).toEqual([]);
  });

  it("lets the app's pages on other origins read its sounds, and no other page", async () => {
    const allowedTo = async (s: Server, origin?: string) => {
      const r = await fetch(`${s.url}/sound/a/apple.mp3`, {
        headers: origin === undefined ? {} : { origin },
      });
      await r.arrayBuffer();
      expect(r.headers.get("vary")).toBe("Origin");
      return r.headers.get("access-control-allow-origin");
    };
    const otherPort = `http://127.0.0.1:${Number(new URL(t.server.url).port) + 1}`;
    // By default: the app served here and the phone shells.
    expect(await allowedTo(t.server, own())).toBe(own());
    expect(await allowedTo(t.server, "capacitor://localhost")).toBe("capacitor://localhost");
    expect(await allowedTo(t.server, otherPort)).toBeNull();
    expect(await allowedTo(t.server, "https://elsewhere.example")).toBeNull();
    expect(await allowedTo(t.server)).toBeNull();
    // A web host whose app is served elsewhere lists the app's origins.
    const webHost = await startTestServer({
      socket: { ...t.server.services.settings.socket, allowedOrigins: [otherPort] },
      sound: t.server.services.settings.sound,
    });
    try {
      expect(await allowedTo(webHost, otherPort)).toBe(otherPort);
      expect(await allowedTo(webHost, new URL(webHost.url).origin)).toBeNull();
    } finally {
      await webHost.close();
    }
  });

  it("makes a sound only for the app: a session or the app's origin; a made one for all", async () => {
    const [first, second] = await wordAddresses(2, 0);
    const before = cmd.spoken().length;
    expect((await soundOf(t.server, first!)).status).toBe(403);
    expect((await soundOf(t.server, first!, { origin: "https://elsewhere.example" })).status).toBe(
      403,
    );
    expect((await soundOf(t.server, first!, { cookie: "qimlo_sid=made-up" })).status).toBe(403);
    expect(cmd.spoken()).toHaveLength(before);

    expect((await soundOf(t.server, first!, { origin: "capacitor://localhost" })).status).toBe(200);
    expect((await soundOf(t.server, second!, { cookie: t.client.cookie! })).status).toBe(200);
    expect(cmd.spoken()).toHaveLength(before + 2);
    const anyone: Record<string, string>[] = [{}, { origin: "https://elsewhere.example" }];
    for (const headers of anyone) {
      expect((await soundOf(t.server, first!, headers)).status).toBe(200);
    }
    expect(cmd.spoken()).toHaveLength(before + 2);
  });

  it("speaks a text once however many ask for it at once", async () => {
    const [address] = await wordAddresses(1, 10);
    const before = cmd.spoken().length;
    cmd.gate(false);
    const replies = Array.from({ length: 20 }, () =>
      soundOf(t.server, address!, { origin: own() }),
    );
    await expect.poll(() => cmd.spoken().length).toBe(before + 1);
    cmd.gate(true);
    const all = await Promise.all(replies);
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([200]));
    expect(all.every((r) => Buffer.compare(r.bytes, all[0]!.bytes) === 0)).toBe(true);
    expect(cmd.spoken().length).toBe(before + 1);
  });

  it("holds 400 first requests at once to a few syntheses and a bounded queue, the rest 503", async () => {
    const addresses = await wordAddresses(400, 100);
    expect(addresses).toHaveLength(400);
    const before = cmd.spoken().length;
    cmd.gate(false);
    let busy = 0;
    const replies = addresses.map((a) =>
      soundOf(t.server, a, { origin: own() }).then((r) => {
        if (r.status === 503) busy++;
        return r;
      }),
    );
    const accepted = defaults.workers + defaults.maxWaiting;
    await expect.poll(() => busy, { timeout: 30_000 }).toBe(400 - accepted);
    expect(cmd.running()).toBe(defaults.workers);
    cmd.gate(true);
    const statuses = (await Promise.all(replies)).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(accepted);
    expect(cmd.spoken().length - before).toBe(accepted);
    // One that was turned away is made on a later request.
    const refused = addresses[statuses.indexOf(503)]!;
    expect((await soundOf(t.server, refused, { origin: own() })).status).toBe(200);
  }, 60_000);
});
