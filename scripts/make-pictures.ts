/**
 * Draws the app's three pictures and writes them under src/assets/images:
 *   logo.png              a geometric mark, white on transparency (the splash tints it)
 *   login-background.jpg  a dark abstract backdrop for the sign-in screen
 *   blur.png              a translucent veil stretched over the whole sign-in screen
 * and under src/assets/launcher the app icon, the adaptive icon's foreground and the splash logo.
 *
 * Each is drawn at twice the size it is shown at on a 412-point-wide phone (a phone's density), in the
 * shape of its box there, so the page neither scales a big picture down nor stretches a small one.
 *
 * Run: npx tsx scripts/make-pictures.ts
 * Deterministic: the same code always writes the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { encode as encodeJpegData } from 'jpeg-js';

import { encodePng } from './png';

// ---------- drawing helpers ----------

type Rgb = [number, number, number];

const hex = (text: string): Rgb => {
  const n = parseInt(text.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
};
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const smoothstep = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/** 4 × 4 ordered-dither thresholds in [0, 1): breaks up banding in the dark gradients and still compresses well. */
const BAYER = [
  [0, 8, 2, 10],
  [12, 4, 14, 6],
  [3, 11, 1, 9],
  [15, 7, 13, 5],
].map((row) => row.map((v) => (v + 0.5) / 16));
const dithered = (value: number, x: number, y: number) => Math.min(255, Math.max(0, Math.floor(value + BAYER[y & 3][x & 3])));

// Signed distances (negative inside), in the same units as the coordinates.
const sdCircle = (x: number, y: number, r: number) => Math.hypot(x, y) - r;
/** Regular hexagon with a vertex pointing up; r is the distance from the centre to a flat side. */
function sdHexagon(px: number, py: number, r: number) {
  // Rotated so a vertex points up: swap axes of the flat-top formula.
  const kx = -0.866025404;
  const ky = 0.5;
  const kz = 0.577350269;
  let x = Math.abs(py);
  let y = Math.abs(px);
  const d = 2 * Math.min(kx * x + ky * y, 0);
  x -= d * kx;
  y -= d * ky;
  x -= Math.min(Math.max(x, -kz * r), kz * r);
  y -= r;
  return Math.hypot(x, y) * Math.sign(y);
}

// ---------- the pictures ----------

/**
 * The mark: a hexagonal ring holding a round core, joined to the ring's lower right side by a
 * diagonal stroke. One colour (white) with antialiased edges on transparency.
 */
function drawLogo(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const samples = 4; // 4 × 4 supersampling for smooth edges
  const c = size / 2;
  const unit = size / 300;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let cover = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = (x + (sx + 0.5) / samples - c) / unit;
          const py = (y + (sy + 0.5) / samples - c) / unit;
          const hexOuter = sdHexagon(px, py, 120);
          const hexInner = sdHexagon(px, py, 90);
          const ring = Math.max(hexOuter, -hexInner);
          const core = sdCircle(px, py, 52);
          // A tail along the diagonal from the core to the ring's lower right side.
          const along = (px + py) / Math.SQRT2;
          const across = (px - py) / Math.SQRT2;
          const tail = Math.max(Math.abs(across) - 15, Math.max(20 - along, along - 110));
          const shape = Math.min(ring, core, tail);
          if (shape <= 0) cover++;
        }
      }
      const i = (y * size + x) * 4;
      out[i] = 255;
      out[i + 1] = 255;
      out[i + 2] = 255;
      out[i + 3] = Math.round((cover / (samples * samples)) * 255);
    }
  }
  return out;
}

/** Deep navy from top to near-black at the bottom, with soft glows, two faint diagonal bands and two rings. */
function drawLoginBackground(width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const top = hex('#0b182c');
  const bottom = hex('#03050c');
  const glow = hex('#172640');
  const accent = hex('#24407a');
  const blobs = [
    { x: 0.18, y: 0.16, r: 0.42, color: glow, strength: 0.9 },
    { x: 0.86, y: 0.3, r: 0.36, color: accent, strength: 0.45 },
    { x: 0.55, y: 0.62, r: 0.5, color: glow, strength: 0.55 },
    { x: 0.08, y: 0.82, r: 0.3, color: hex('#1a2b4d'), strength: 0.35 },
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      let color = mix(top, bottom, smoothstep(0, 1, v));
      for (const b of blobs) {
        // Distances in units of the width, so the glows stay round on a tall picture.
        const d = Math.hypot(u - b.x, (v - b.y) * (height / width)) / b.r;
        const w = Math.exp(-d * d * 2.2) * b.strength;
        color = mix(color, b.color, clamp01(w));
      }
      // Two soft diagonal light bands.
      const diag = u * 0.8 - v * 0.6;
      const band = Math.exp(-(((diag - 0.05) / 0.05) ** 2)) * 0.18 + Math.exp(-(((diag + 0.25) / 0.03) ** 2)) * 0.1;
      color = mix(color, accent, band * (1 - v));
      // Two faint rings, like ripples, in the upper right.
      for (const ring of [
        { x: 0.8, y: 0.2, r: 0.3, width: 0.012, strength: 0.3 },
        { x: 0.8, y: 0.2, r: 0.45, width: 0.02, strength: 0.14 },
      ]) {
        const d = Math.hypot(u - ring.x, (v - ring.y) * (height / width)) - ring.r;
        color = mix(color, accent, Math.exp(-((d / ring.width) ** 2)) * ring.strength);
      }
      const i = (y * width + x) * 4;
      out[i] = dithered(color[0], x, y);
      out[i + 1] = dithered(color[1], x, y);
      out[i + 2] = dithered(color[2], x, y);
      out[i + 3] = 255;
    }
  }
  return out;
}

/**
 * A veil that is nearly clear at the top and thickens into the page's black towards the bottom,
 * with a faint darkening at the sides; stretched over the screen it melts the background picture
 * into the black under the sign-in panel.
 */
function drawBlur(width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const tone = hex('#03050c');
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      const v = (y + 0.5) / height;
      const vertical = 0.08 + 0.87 * smoothstep(0.2, 0.68, v);
      const side = 0.18 * (Math.abs(u - 0.5) * 2) ** 2;
      const alpha = clamp01(vertical + side * (1 - vertical));
      const i = (y * width + x) * 4;
      out[i] = tone[0];
      out[i + 1] = tone[1];
      out[i + 2] = tone[2];
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

// ---------- launcher icon and native splash ----------

/** The app's background, shared by the native splash, the adaptive icon and the status bar. */
export const APP_BACKGROUND = '#03050c';
/** The splash logo's tint: the in-app splash draws the same mark in it, so the hand-over does not jump. */
export const SPLASH_MARK = '#353333';

/**
 * The mark, drawn `markSize` wide in `colour`, centred on a square canvas: over `background`
 * (opaque) or, without one, on transparency.
 */
function markOnCanvas(size: number, markSize: number, colour: Rgb, background: ((x: number, y: number) => Rgb) | null): Uint8Array {
  const mark = drawLogo(markSize);
  const out = new Uint8Array(size * size * 4);
  const offset = Math.floor((size - markSize) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const mx = x - offset;
      const my = y - offset;
      const inside = mx >= 0 && my >= 0 && mx < markSize && my < markSize;
      const cover = inside ? mark[(my * markSize + mx) * 4 + 3] / 255 : 0;
      const i = (y * size + x) * 4;
      if (background) {
        const color = mix(background(x, y), colour, cover);
        out[i] = dithered(color[0], x, y);
        out[i + 1] = dithered(color[1], x, y);
        out[i + 2] = dithered(color[2], x, y);
        out[i + 3] = 255;
      } else {
        out[i] = colour[0];
        out[i + 1] = colour[1];
        out[i + 2] = colour[2];
        out[i + 3] = Math.round(cover * 255);
      }
    }
  }
  return out;
}

/** The store icon: opaque (iOS refuses transparency), a navy glow behind a white mark. */
function drawAppIcon(size: number): Uint8Array {
  const top = hex('#172640');
  const bottom = hex(APP_BACKGROUND);
  const glow = hex('#24407a');
  const backdrop = (x: number, y: number): Rgb => {
    const u = x / size;
    const v = y / size;
    const base = mix(top, bottom, smoothstep(0, 1, v));
    const d = Math.hypot(u - 0.5, v - 0.45) / 0.42;
    return mix(base, glow, clamp01(Math.exp(-d * d * 2) * 0.55));
  };
  return markOnCanvas(size, Math.round(size * 0.62), [255, 255, 255], backdrop);
}

/**
 * Android's adaptive foreground: the mark alone on transparency, small enough that its corners
 * stay inside the 66 % circle every launcher mask keeps. The background is a colour in app.json.
 */
function drawAdaptiveForeground(size: number): Uint8Array {
  return markOnCanvas(size, Math.round(size * 0.56), [255, 255, 255], null);
}

/** The native splash's logo: the same mark and tint as the in-app splash, on transparency. */
function drawSplashIcon(size: number): Uint8Array {
  return markOnCanvas(size, size, hex(SPLASH_MARK), null);
}

function write(path: string, width: number, height: number, rgba: Uint8Array) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(width, height, rgba));
  console.log(`wrote ${path} (${width}×${height})`);
}

/** The opaque backdrop as a JPEG: a tenth of the PNG's bytes, and its soft glows lose nothing visible. */
function writeJpeg(path: string, width: number, height: number, rgba: Uint8Array) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodeJpegData({ data: Buffer.from(rgba), width, height }, JPEG_QUALITY).data);
  console.log(`wrote ${path} (${width}×${height})`);
}

const JPEG_QUALITY = 85;
// Twice the points of the drawn boxes: the logo 75 × 75 on the splash, the backdrop full width and
// 500 high, the veil over the whole screen of a 412 × 823-point phone.
const imagesDir = join(__dirname, '..', 'src', 'assets', 'images');
write(join(imagesDir, 'logo.png'), 150, 150, drawLogo(150));
writeJpeg(join(imagesDir, 'login-background.jpg'), 824, 1000, drawLoginBackground(824, 1000));
write(join(imagesDir, 'blur.png'), 824, 1646, drawBlur(824, 1646));

// The launcher icons and the native splash (referenced by app.json).
const launcherDir = join(__dirname, '..', 'src', 'assets', 'launcher');
write(join(launcherDir, 'icon.png'), 1024, 1024, drawAppIcon(1024));
write(join(launcherDir, 'adaptive-icon.png'), 1024, 1024, drawAdaptiveForeground(1024));
write(join(launcherDir, 'splash-icon.png'), 1024, 1024, drawSplashIcon(1024));
