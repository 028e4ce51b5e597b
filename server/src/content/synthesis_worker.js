// One synthesis thread of the sound store: speaks a text into MP3 bytes, with the embedded voice or
// with the operator's command. Plain JavaScript: a worker thread starts in bare Node, whatever
// loader runs the server's TypeScript.
import { Mp3Encoder } from "@breezystack/lamejs";
import { spawn } from "node:child_process";
import wavefile from "wavefile";

const KBPS = 64;
/** Samples per MPEG-1/2 layer III frame; the encoder takes input in such slices. */
const FRAME = 1152;
/** The speaking rate of the embedded voice, in words a minute: a learner's pace, not a reader's. */
const RATE = 150;
/** A command's output beyond this is no word or sentence sound. */
const MAX_OUTPUT = 32 * 1024 * 1024;

/** @type {Promise<{ speaker: any, voice: string | undefined }> | undefined} */
let embedded;

function loadEmbedded() {
  embedded ??= import("@echogarden/espeak-ng-emscripten").then(async ({ default: init }) => {
    const speaker = new (await init()).eSpeakNGWorker();
    speaker.set_rate(RATE);
    return { speaker, voice: undefined };
  });
  return embedded;
}

/** @param {string} text @param {string} voice */
async function speakEmbedded(text, voice) {
  const engine = await loadEmbedded();
  if (engine.voice !== voice) {
    // A voice is found by its file name ("en-us"), else by language: the British voice's file is "en".
    if (engine.speaker.set_voice(voice) !== 0 && engine.speaker.set_voice("", voice) !== 0) {
      throw new Error(`QIMLO_SOUND_VOICE: the embedded synthesiser has no voice "${voice}"`);
    }
    engine.voice = voice;
  }
  /** @type {Int16Array[]} */
  const chunks = [];
  engine.speaker.synthesize(text, (/** @type {Int16Array} */ samples) => {
    chunks.push(samples);
    return 0;
  });
  return encode([concat(chunks, Int16Array)], engine.speaker.get_samplerate());
}

/**
 * @template {Int16Array | Uint8Array} T
 * @param {T[]} parts @param {{ new (n: number): T }} Kind @returns {T}
 */
function concat(parts, Kind) {
  const all = new Kind(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/** @param {Int16Array[]} channels one or two, of equal length @param {number} sampleRate */
function encode(channels, sampleRate) {
  const length = channels[0]?.length ?? 0;
  if (length === 0) throw new Error("the synthesiser gave no audio");
  const encoder = new Mp3Encoder(channels.length, sampleRate, KBPS);
  const frames = [];
  for (let i = 0; i < length; i += FRAME) {
    const [left, right] = channels.map((c) => c.subarray(i, i + FRAME));
    frames.push(encoder.encodeBuffer(left, right));
  }
  frames.push(encoder.flush());
  return concat(frames, Uint8Array);
}

/** @param {Uint8Array} bytes */
const isMp3 = (bytes) =>
  (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) || // "ID3"
  (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0); // a frame sync

/** A command's WAV or MP3 output as MP3. @param {Uint8Array} bytes */
function asMp3(bytes) {
  if (isMp3(bytes)) return bytes;
  if (Buffer.from(bytes.subarray(0, 4)).toString("latin1") !== "RIFF") {
    throw new Error("QIMLO_SOUND_COMMAND wrote neither WAV nor MP3");
  }
  const wav = new wavefile.WaveFile(bytes);
  wav.toBitDepth("16");
  const samples = wav.getSamples(false, Int16Array);
  const channels = Array.isArray(samples) ? samples : [samples];
  if (channels.length > 2) throw new Error("QIMLO_SOUND_COMMAND wrote more than two channels");
  return encode(channels, /** @type {{ sampleRate: number }} */ (wav.fmt).sampleRate);
}

/**
 * Runs the command with the text on its standard input; no shell sees either.
 * @param {string[]} command @param {string} text @param {number} timeoutMs
 * @returns {Promise<Uint8Array>}
 */
function run(command, text, timeoutMs) {
  return new Promise((resolve, reject) => {
    const [program, ...args] = command;
    const child = spawn(/** @type {string} */ (program), args, { stdio: ["pipe", "pipe", "pipe"] });
    /** @type {Buffer[]} */
    const out = [];
    let size = 0;
    let err = "";
    let failure = "";
    const stop = (/** @type {string} */ why) => {
      failure ||= why;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(() => stop(`took longer than ${timeoutMs} ms`), timeoutMs);
    child.stdout.on("data", (/** @type {Buffer} */ d) => {
      size += d.length;
      if (size > MAX_OUTPUT) stop(`wrote more than ${MAX_OUTPUT} bytes`);
      else out.push(d);
    });
    child.stderr.on("data", (/** @type {Buffer} */ d) => (err = (err + d.toString()).slice(-500)));
    // A command that speaks without reading all its input closes the pipe early; that is its business.
    child.stdin.on("error", () => {});
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(new Error(`QIMLO_SOUND_COMMAND: cannot run ${program}: ${e.message}`));
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (failure) reject(new Error(`QIMLO_SOUND_COMMAND ${failure}`));
      else if (code !== 0) {
        reject(new Error(`QIMLO_SOUND_COMMAND exited with ${code ?? signal}: ${err.trim()}`));
      } else resolve(new Uint8Array(Buffer.concat(out)));
    });
    child.stdin.end(text + "\n");
  });
}

/**
 * The pool's task: MP3 bytes of `text`, or of `phonemes` (the embedded voice's phoneme input, which
 * says how the text is said) where given.
 * @param {{ text: string, phonemes?: string, voice: string, command: string[] | null, timeoutMs: number }} task
 */
export default async function synthesise({ text, phonemes, voice, command, timeoutMs }) {
  return command
    ? asMp3(await run(command, text, timeoutMs))
    : speakEmbedded(phonemes ?? text, voice);
}
