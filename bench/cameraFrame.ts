// A photo-like camera frame for Chromium's fake camera (--use-file-for-fake-video-capture): a
// 640×480 head-and-shoulders picture in an office, with soft gradients, textures and sensor
// noise, so that a photo of it weighs what a phone's photo at that size does (about 45 KB as
// JPEG at the app's quality). Chromium's built-in frame is flat and gives about 10 KB, which
// understates an upload. Drawn from a fixed seed: every run gets the same frame.
//
//   npx tsx bench/cameraFrame.ts <file.y4m>
import { writeFileSync } from 'node:fs';

const WIDTH = 640;
const HEIGHT = 480;

/** A small, fast generator of evenly spread numbers in [0, 1), the same for the same seed. */
function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth noise in [-1, 1]: a lattice of random values, blended, over several scales. */
function textureOf(random: () => number, cell: number, octaves: number) {
  const size = 256;
  const lattice = Float32Array.from({ length: size * size }, () => random() * 2 - 1);
  const at = (x: number, y: number) => lattice[(y & (size - 1)) * size + (x & (size - 1))];
  const smooth = (t: number) => t * t * (3 - 2 * t);
  const layer = (x: number, y: number) => {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = smooth(x - x0);
    const fy = smooth(y - y0);
    const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
    const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
    return top + (bottom - top) * fy;
  };
  return (x: number, y: number) => {
    let sum = 0;
    let weight = 0;
    for (let o = 0, scale = 1; o < octaves; o++, scale *= 0.5) {
      sum += layer(x / cell / scale + o * 37, y / cell / scale + o * 91) * scale;
      weight += scale;
    }
    return sum / weight;
  };
}

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** Inside an ellipse: below 1, growing outwards. */
const ellipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;

/** A soft edge: 1 inside, 0 outside, over `width` around the boundary value 1. */
const inside = (distance: number, width = 0.04) =>
  Math.min(1, Math.max(0, (1 + width - distance) / (2 * width)));

/** The picture, as RGB values 0 to 255 for each pixel. */
function picture(): Float32Array {
  const random = numbers(20260321);
  const fine = textureOf(random, 2.5, 3);
  const fabric = textureOf(random, 6, 3);
  const broad = textureOf(random, 60, 3);
  const rgb = new Float32Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // The office: a wall lit from a window on the left, a shelf, a ceiling light's falloff.
      const light = 1 - 0.45 * (x / WIDTH) - 0.15 * (y / HEIGHT) + 0.08 * broad(x, y);
      let color: Rgb = mix([132, 120, 104], [222, 214, 198], Math.max(0, Math.min(1, light)));
      if (x < 150 && y < 300) color = mix(color, [236, 240, 246], 0.7 + 0.1 * broad(x + 400, y));
      if (x > 470 && y > 140 && y < 152) color = [96, 72, 52];
      if (x > 480 && y > 70 && y < 140 && (x - 480) % 26 < 18) {
        color = mix([70, 90, 130], [150, 60, 50], ((x - 480) / 26) % 1);
      }
      color = mix(color, [color[0] * 0.9, color[1] * 0.9, color[2] * 0.9], 0.5 + 0.5 * fine(x, y));
      // Shoulders in a shirt with a weave, the neck, the face, the hair.
      const shirt = inside(ellipse(x, y, 320, 560, 270, 200), 0.05);
      if (shirt > 0) {
        const weave = 0.12 * fabric(x, y) + 0.05 * Math.sin((x + y) * 0.9);
        color = mix(color, mix([38, 64, 110], [70, 100, 150], 0.5 + weave), shirt);
      }
      const neck = inside(ellipse(x, y, 320, 350, 42, 70), 0.08);
      const face = inside(ellipse(x, y, 320, 230, 92, 120), 0.03);
      const skin = Math.max(neck * (shirt < 0.5 ? 1 : 0), face);
      if (skin > 0) {
        const shade = 0.75 + 0.25 * (1 - (x - 228) / 184) - 0.1 * ((y - 110) / 300);
        let tone = mix([150, 98, 72], [224, 172, 140], Math.max(0, Math.min(1, shade)));
        tone = mix(tone, [tone[0] * 0.92, tone[1] * 0.9, tone[2] * 0.9], 0.5 + 0.5 * fine(x, y));
        // Eyes, brows and mouth: darker features that give the face its edges.
        for (const cx of [284, 356]) {
          if (ellipse(x, y, cx, 215, 16, 7) < 1) tone = [60, 42, 36];
          if (ellipse(x, y, cx, 196, 22, 4) < 1) tone = [54, 38, 30];
        }
        if (ellipse(x, y, 320, 292, 30, 7) < 1) tone = [150, 70, 70];
        if (ellipse(x, y, 320, 255, 8, 18) < 1) tone = mix(tone, [130, 84, 64], 0.4);
        color = mix(color, tone, skin);
      }
      const hair = inside(ellipse(x, y, 320, 175, 104, 92), 0.05) * (y < 190 || face < 0.5 ? 1 : 0);
      if (hair > 0) {
        const strands = 0.5 + 0.35 * fabric(x * 0.5, y * 3) + 0.15 * fine(x, y);
        color = mix(color, mix([18, 14, 12], [70, 52, 40], strands), hair);
      }
      const i = (y * WIDTH + x) * 3;
      rgb[i] = color[0];
      rgb[i + 1] = color[1];
      rgb[i + 2] = color[2];
    }
  }
  return rgb;
}

/** The picture as one Y4M frame (4:2:0), with a sensor's noise added to the brightness. */
export function cameraFrame(): Buffer {
  const rgb = picture();
  const noise = numbers(7);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  const chroma = (WIDTH * HEIGHT) / 4;
  const u = Buffer.alloc(chroma);
  const v = Buffer.alloc(chroma);
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    const [r, g, b] = [rgb[p * 3], rgb[p * 3 + 1], rgb[p * 3 + 2]];
    const grain = (noise() + noise() + noise() - 1.5) * 8.5;
    luma[p] = clamp(0.299 * r + 0.587 * g + 0.114 * b + grain);
  }
  for (let y = 0; y < HEIGHT / 2; y++) {
    for (let x = 0; x < WIDTH / 2; x++) {
      let [r, g, b] = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((2 * y + dy) * WIDTH + 2 * x + dx) * 3;
        r += rgb[p] / 4;
        g += rgb[p + 1] / 4;
        b += rgb[p + 2] / 4;
      }
      u[y * (WIDTH / 2) + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[y * (WIDTH / 2) + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return Buffer.concat([header, luma, u, v]);
}

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: tsx bench/cameraFrame.ts <file.y4m>');
    process.exit(1);
  }
  writeFileSync(file, cameraFrame());
}
