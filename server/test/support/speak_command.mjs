// An operator's speech command for the sound store's tests, run as `node speak_command.mjs MODE DIR`:
// it reads the text on standard input and, by MODE, writes a WAV tone as long as the text ("wav"),
// the MP3 file DIR/given.mp3 ("mp3"), bytes that are no sound ("junk"), or fails ("fail").
// In DIR it keeps a record: spoken.jsonl gets each text, the arguments it was given and its pid, and running/
// holds a file per invocation in progress. While DIR/closed exists it waits before answering.
import fs from "node:fs";
import path from "node:path";

const [mode, dir, ...rest] = process.argv.slice(2);
const running = path.join(dir, "running");
fs.mkdirSync(running, { recursive: true });
const me = path.join(running, String(process.pid));
fs.writeFileSync(me, "");

const chunks = [];
for await (const c of process.stdin) chunks.push(c);
const text = Buffer.concat(chunks).toString("utf8");
fs.appendFileSync(
  path.join(dir, "spoken.jsonl"),
  JSON.stringify({ text, args: rest, pid: process.pid }) + "\n",
);

while (fs.existsSync(path.join(dir, "closed"))) await new Promise((r) => setTimeout(r, 10));

/** A 440 Hz tone, 80 ms a character, as 16 kHz mono PCM whose header leaves the sizes open. */
function wav(seconds) {
  const rate = 16_000;
  const samples = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE(0xffffffff, 4);
  out.write("WAVEfmt ", 8, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(0xffffffff, 40);
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return out;
}

fs.rmSync(me);
if (mode === "wav") process.stdout.write(wav(0.08 * text.trim().length));
else if (mode === "mp3") process.stdout.write(fs.readFileSync(path.join(dir, "given.mp3")));
else if (mode === "junk") process.stdout.write("not a sound\n");
else {
  process.stderr.write("no voice here\n");
  process.exitCode = 3;
}
