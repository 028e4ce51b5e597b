// Draws the pictures the client ships (the game's sprites and the vector pictures) and, where sox is
// installed, makes its effect sounds. Everything here is made by us; run it only to change them.
//
//   npx tsx server/tools/content/assets.ts
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import zlib from "node:zlib";
import { repoRoot } from "../../src/settings.ts";

/**
 * Red, green, blue and straight (not premultiplied) alpha, each from 0 to 255.
 */
type Rgba = [number, number, number, number];

/**
 * The CRC of each possible byte value, worked out once so that crc32 can take a whole byte per
 * step instead of eight single bits. The polynomial is the bit-reversed one that PNG prescribes.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // Bitwise operators give signed 32-bit numbers in JavaScript; the unsigned shift makes the
  // result non-negative, since writeUInt32BE in chunk throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so the two are taken from different buffers.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGBA PNG of `width` × `height` whose pixels `paint` gives. */
export function encodePng(
  width: number,
  height: number,
  paint: (x: number, y: number) => Rgba,
): Buffer {
  // Each row is one filter byte followed by four bytes per pixel. At width 48 a row takes 193
  // bytes, so pixel (2, 1) starts at 193 + 1 + 8 = 202.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row's bytes are stored as they are, which is why paint's values can
    // be written directly.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x, y);
      const o = y * (width * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 6, which is RGBA. The last three bytes stay zero from
  // the allocation: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Averages a shape over 4 × 4 samples per pixel, for smooth edges. */
function smooth(
  inside: (x: number, y: number) => Rgba | undefined,
): (x: number, y: number) => Rgba {
  return (x, y) => {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < 4; sy++) {
      for (let sx = 0; sx < 4; sx++) {
        // Samples sit at the centres of a 4 × 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875, so
        // inside gets fractional coordinates.
        const c = inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4);
        if (!c) continue;
        // Colours are weighted by alpha, so samples outside the shape lower the pixel's opacity
        // without darkening its colour. With 8 of 16 samples opaque white, the result is white
        // with alpha 128.
        const a = c[3] / 255;
        acc[0]! += c[0] * a;
        acc[1]! += c[1] * a;
        acc[2]! += c[2] * a;
        acc[3]! += a;
      }
    }
    const cover = acc[3]!;
    // A pixel that no sample covers returns here, because the averages below would divide by zero.
    if (cover === 0) return [0, 0, 0, 0];
    return [acc[0]! / cover, acc[1]! / cover, acc[2]! / cover, (cover / 16) * 255].map(
      Math.round,
    ) as Rgba;
  };
}

/** A round badge with a white bar (and a second, upright one for plus). */
function badge(fill: Rgba, plus: boolean): Buffer {
  const c = 24;
  return encodePng(
    48,
    48,
    smooth((x, y) => {
      // The tests run from the front layer to the back: outside the disc, the bars, the rim
      // between radius 19.5 and 22, then the fill. The bars reach 13 from the centre and so never
      // touch the rim.
      const d = Math.hypot(x - c, y - c);
      if (d > 22) return undefined;
      const bar = Math.abs(y - c) <= 3.5 && Math.abs(x - c) <= 13;
      const upright = plus && Math.abs(x - c) <= 3.5 && Math.abs(y - c) <= 13;
      if (bar || upright) return [255, 255, 255, 255];
      if (d > 19.5) return [255, 255, 255, 230];
      // Darkens the fill from top to bottom: factor 1 at y = 0, 0.875 at the middle, 0.75 at y =
      // 48. The fractions this gives are rounded in smooth.
      const shade = 1 - (y / 48) * 0.25;
      return [fill[0] * shade, fill[1] * shade, fill[2] * shade, 255];
    }),
  );
}

/** A 32 × 14 brick with its mortar on the bottom and right edges and a lit upper edge. */
function brick(): Buffer {
  return encodePng(32, 14, (x, y) => {
    // Mortar is tested before the lit edge, so it wins at the two corners where they meet, (31, 0)
    // and (0, 13).
    if (y === 13 || x === 31) return [96, 125, 139, 255];
    if (y === 0 || x === 0) return [205, 110, 80, 255];
    // The sum is a multiple of 5 exactly where x and y leave the same remainder by 5, which draws
    // faint diagonal lines. At (1, 1) it is 20, so the pixel becomes 166, 72, 52.
    const grain = (x * 7 + y * 13) % 5 === 0 ? 12 : 0;
    return [178 - grain, 78 - grain / 2, 52, 255];
  });
}

const LAUNCHER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <!-- An open book over a speech bubble's tail: reading and saying words. One colour with holes,
       so that the client can use it as a mask and tint it. -->
  <path fill="#d32f2f" fill-rule="evenodd" d="M22 12.5C17.5 9.6 11.5 8.9 5 10.2v26.4c6.5-1.3 12.5-.6 17 2.3zM10 17h8v2h-8zM10 21.5h8v2h-8zM10 26h6v2h-6zM26 12.5c4.5-2.9 10.5-3.6 17-2.3v26.4c-6.5-1.3-12.5-.6-17 2.3zM30 17h8v2h-8zM30 21.5h8v2h-8zM32 26h6v2h-6zM21 40.5h6L24 45z"/>
</svg>
`;

/**
 * With preserveAspectRatio set to none the picture stretches to fill whatever box it is given,
 * instead of keeping 4 to 3.
 */
const WAVE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" preserveAspectRatio="none" width="400" height="300">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#00897b"/>
      <stop offset="1" stop-color="#26a69a"/>
    </linearGradient>
  </defs>
  <path fill="url(#sky)" d="M0 0h400v238c-46 26-92 30-138 12S170 214 124 226 40 270 0 252z"/>
  <path fill="#4db6ac" fill-opacity=".55" d="M0 262c44 14 88 4 132-14s92-26 138-8 88 24 130 4v56H0z"/>
  <path fill="#b2dfdb" fill-opacity=".5" d="M0 282c52-12 104-12 156 0s104 14 156 0 62-10 88-6v24H0z"/>
</svg>
`;

/**
 * The clip circle has radius 46 inside a white disc of radius 48, which leaves a white ring 2
 * units wide around the figure.
 */
const PORTRAIT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <!-- A learner reading: the round portrait of the login page. -->
  <defs>
    <clipPath id="round"><circle cx="48" cy="48" r="46"/></clipPath>
  </defs>
  <circle cx="48" cy="48" r="48" fill="#fff"/>
  <g clip-path="url(#round)">
    <rect width="96" height="96" fill="#e0f2f1"/>
    <path fill="#00796b" d="M14 96c0-20 15-32 34-32s34 12 34 32z"/>
    <circle cx="48" cy="40" r="17" fill="#ffcc80"/>
    <path fill="#5d4037" d="M31 38c0-11 8-18 17-18s17 7 17 18c-3-6-9-9-17-9s-14 3-17 9z"/>
    <path fill="#fff" d="M30 74l18 4 18-4v16l-18 4-18-4z"/>
    <path fill="#d32f2f" d="M47 78h2v16h-2z"/>
  </g>
</svg>
`;

/**
 * Each entry is an output file name and the sox argument lists that make it, run in order. An
 * argument starting with "@" names a file in makeSounds' work folder, and the last list must write
 * "@.wav", which makeSounds then converts.
 */
const SOUNDS: [string, string[][]][] = [
  // a bright two-partial chime
  [
    "ding5.mp3",
    [
      [
        "-n",
        "-r",
        "44100",
        "-c",
        "1",
        "@.wav",
        "synth",
        "0.6",
        "sine",
        "1568",
        "sine",
        "2349",
        "remix",
        "-",
        "fade",
        "q",
        "0.005",
        "0.6",
        "0.55",
        "gain",
        "-3",
      ],
    ],
  ],
  // a low falling moo
  [
    "cow2.mp3",
    [
      [
        "-n",
        "-r",
        "44100",
        "-c",
        "1",
        "@.wav",
        "synth",
        "0.7",
        "sawtooth",
        "220-150",
        "tremolo",
        "6",
        "40",
        "lowpass",
        "900",
        "fade",
        "q",
        "0.05",
        "0.7",
        "0.25",
        "gain",
        "-6",
      ],
    ],
  ],
  // two soft knocks
  [
    "door.mp3",
    [
      [
        "-n",
        "-r",
        "44100",
        "-c",
        "1",
        "@.wav",
        "synth",
        "0.08",
        "sine",
        "140",
        "fade",
        "q",
        "0.002",
        "0.08",
        "0.07",
        "pad",
        "0",
        "0.12",
        "repeat",
        "1",
        "gain",
        "-1",
      ],
    ],
  ],
];

/**
 * Builds a SOUNDS entry that writes each note to its own numbered file and ends with a step
 * joining them in order into "@.wav"; sox concatenates several inputs by default.
 */
function arpeggio(
  name: string,
  notes: [number, number][],
  wave: string,
  gain: string,
): [string, string[][]] {
  const steps = notes.map(([hz, len], i) => [
    "-n",
    "-r",
    "44100",
    "-c",
    "1",
    `@${i}.wav`,
    "synth",
    String(len),
    wave,
    String(hz),
    "fade",
    "q",
    "0.01",
    String(len),
    String(i === notes.length - 1 ? len * 0.65 : 0.04),
  ]);
  // Inner notes fade out over 0.04 s, only enough to avoid a click, while the last rings off over
  // 65 % of its length: 0.52 s for a note of 0.8 s.
  return [name, [...steps, [...notes.map((_, i) => `@${i}.wav`), "@.wav", "gain", gain]]];
}

SOUNDS.push(
  arpeggio(
    "victory.mp3",
    [
      [523, 0.18],
      [659, 0.18],
      [784, 0.18],
      [1047, 0.8],
    ],
    "triangle",
    "-3",
  ),
  arpeggio(
    "failed.mp3",
    [
      [392, 0.25],
      [370, 0.25],
      [311, 0.8],
    ],
    "triangle",
    "-3",
  ),
  arpeggio(
    "cheer.wav",
    [
      [523, 0.15],
      [659, 0.15],
      [784, 0.15],
      [1047, 0.6],
    ],
    "sine",
    "-2",
  ),
);

function makeSounds(audioDir: string): void {
  // When the program can't be started, spawnSync doesn't throw but returns a null status, so this
  // one test covers both a missing and a failing sox.
  if (spawnSync("sox", ["--version"], { stdio: "ignore" }).status !== 0) {
    console.warn("sox is not installed: sounds left as they are");
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-sounds-"));
  try {
    for (const [name, steps] of SOUNDS) {
      for (const args of steps) {
        // A failing sox throws here and ends the whole run; sounds already converted stay written,
        // and the finally block still removes the work folder.
        execFileSync(
          "sox",
          args.map((a) => (a.startsWith("@") ? path.join(work, a.slice(1)) : a)),
        );
      }
      // Placed just before the output name, the rate applies to that file, so sox resamples from
      // 44100. The .mp3 files keep the rate of the work file.
      const rate = name.endsWith(".wav") ? ["-r", "22050"] : [];
      execFileSync("sox", [path.join(work, ".wav"), ...rate, path.join(audioDir, name)]);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Writes the pictures first and the sounds last, so a machine without sox still gets every
 * picture. Existing files of the same names are overwritten.
 */
export function makeAssets(appAssets = path.join(repoRoot, "app/assets")): void {
  const images = path.join(appAssets, "images");
  fs.mkdirSync(images, { recursive: true });
  fs.writeFileSync(path.join(images, "plus.png"), badge([67, 160, 71, 255], true));
  fs.writeFileSync(path.join(images, "minus.png"), badge([229, 57, 53, 255], false));
  fs.writeFileSync(path.join(images, "brick.png"), brick());
  fs.writeFileSync(path.join(images, "ic_launcher2.svg"), LAUNCHER_SVG);
  fs.writeFileSync(path.join(images, "wave8.svg"), WAVE_SVG);
  fs.writeFileSync(path.join(images, "portrait.svg"), PORTRAIT_SVG);
  const audio = path.join(appAssets, "audio");
  fs.mkdirSync(audio, { recursive: true });
  makeSounds(audio);
}

// True only when this module is the script being run, so importing makeAssets writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  makeAssets();
  console.log("pictures and sounds written to app/assets/");
}
