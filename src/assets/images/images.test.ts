/*
 * Decodes the packaged pictures and checks their real pixels, so that a redrawn picture cannot
 * lose its size, transparency or tone unnoticed. PNG files go through a small reader written here,
 * which fails the running test on a damaged chunk or an unexpected layout; the JPEG goes through a
 * library. The tests then sample single pixels or scan the whole buffer, with the alpha channel
 * pulled out where only coverage matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { decode as decodeJpeg } from 'jpeg-js';

import { Images } from './index';

/**
 * Pixels run row by row from the top left, four bytes each in RGBA order, so pixel (x, y) starts
 * at (y × width + x) × 4.
 */
type Picture = { width: number; height: number; colourType: number; pixels: Uint8Array };

/**
 * The standard CRC-32 table for the reflected polynomial, one entry per byte value. The final
 * shift by 0 makes the result unsigned, as bitwise operators give signed numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Uint8Array) => {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // Must be unsigned too, because it is compared with readUInt32BE, which never gives a negative
  // number.
  return (c ^ 0xffffffff) >>> 0;
};

/** Reads an 8-bit RGBA PNG, checking every chunk's CRC and undoing the row filters. */
function readPng(name: string): Picture {
  const file = readFileSync(join(__dirname, name));
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const data: Buffer[] = [];
  while (offset < file.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The length counts the
    // body alone, while the CRC covers type and body, hence the offsets of 4 and 8 here and the
    // step of 12 plus length below.
    const length = file.readUInt32BE(offset);
    const typeAndBody = file.subarray(offset + 4, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndBody));
    const type = typeAndBody.subarray(0, 4).toString('ascii');
    const body = typeAndBody.subarray(4);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8);
      colourType = body[9];
    }
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  // The image data may be split over several IDAT chunks that form one zlib stream, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  // Each row has one filter byte before its pixels: 150 × 150 gives 601 × 150 = 90150 bytes. A
  // picture with three bytes per pixel fails here.
  expect(raw.length).toBe((stride + 1) * height);
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // Left, above and upper-left bytes, taken from the already restored output, so rows and
      // bytes must be processed in order. Neighbours outside the picture count as 0.
      const a = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= 4 ? pixels[(y - 1) * stride + i - 4] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour closest to a + b - c, with ties going to left, then
        // above. For a = 10, b = 20, c = 12, p is 18, the distances are 8, 2 and 6, and b is used.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filtering works modulo 256: a stored 250 with a predictor of 10 restores 4.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + predictor) & 0xff;
    }
  }
  return { width, height, colourType, pixels };
}

const alphas = ({ pixels }: Picture) => {
  const out = new Uint8Array(pixels.length / 4);
  for (let i = 0; i < out.length; i++) out[i] = pixels[i * 4 + 3];
  return out;
};

describe('packaged pictures', () => {
  it('are all registered', () => {
    expect(Object.keys(Images)).toEqual(['logo', 'loginBackground', 'blur']);
    for (const picture of Object.values(Images)) expect(picture).toBeTruthy();
  });

  it('the logo is a single-colour silhouette on transparency', () => {
    const logo = readPng('logo.png');
    // Twice the 75 × 75 it is drawn at on the splash.
    expect([logo.width, logo.height, logo.colourType]).toEqual([150, 150, 6]);
    const alpha = alphas(logo);
    expect(alpha[0]).toBe(0); // corners are clear
    expect(alpha[75 * 150 + 75]).toBe(255); // the core is solid
    let otherColours = 0;
    const p = logo.pixels;
    for (let i = 0; i < p.length; i += 4) {
      // Fully transparent pixels may hold any colour, since it is never seen. Counting gives one
      // assertion instead of one per pixel.
      if (p[i + 3] > 0 && (p[i] !== 255 || p[i + 1] !== 255 || p[i + 2] !== 255)) otherColours++;
    }
    expect(otherColours).toBe(0);
  });

  it('the sign-in background is opaque and dark', () => {
    const file = readFileSync(join(__dirname, 'login-background.jpg'));
    // A JPEG has no transparency to check: it is opaque by its format.
    const background = decodeJpeg(file, { useTArray: true });
    // Twice a 412-point-wide phone's box of 500 points, so "cover" crops nothing on such a phone.
    expect([background.width, background.height]).toEqual([824, 1000]);
    expect(file.length).toBeLessThan(60 * 1024);
    let brightest = 0;
    for (let i = 0; i < background.data.length; i += 4) {
      // The alpha byte at i + 3 is left out, as an opaque 255 would always be the brightest.
      brightest = Math.max(brightest, background.data[i], background.data[i + 1], background.data[i + 2]);
    }
    expect(brightest).toBeLessThan(0x80);
  });

  it('the blur picture is a translucent veil, clearer at the top than at the bottom', () => {
    const blur = readPng('blur.png');
    // Twice the whole screen of a 412 × 823-point phone, which it is stretched over.
    expect([blur.width, blur.height]).toEqual([824, 1646]);
    const alpha = alphas(blur);
    // Both samples lie in the middle column, x = 412: one in the first row, one in the last, 1645.
    const top = alpha[412];
    const bottom = alpha[1645 * 824 + 412];
    expect(top).toBeGreaterThan(0);
    expect(top).toBeLessThan(128);
    expect(bottom).toBeGreaterThan(top);
  });
});

describe('launcher pictures (app.json names them)', () => {
  const pixel = ({ width, pixels }: Picture, x: number, y: number) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];

  it('the app icon is 1024 square, opaque, a white mark on a dark ground', () => {
    const icon = readPng('../launcher/icon.png');
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect(alphas(icon).every((a) => a === 255)).toBe(true);
    expect(pixel(icon, 512, 512)).toEqual([255, 255, 255, 255]); // the core
    expect(Math.max(...pixel(icon, 4, 1019).slice(0, 3))).toBeLessThan(0x20); // a dark corner
  });

  it("the adaptive foreground keeps its mark inside the 66 % circle every launcher mask shows", () => {
    const foreground = readPng('../launcher/adaptive-icon.png');
    expect([foreground.width, foreground.height]).toEqual([1024, 1024]);
    const alpha = alphas(foreground);
    let outside = 0;
    for (let y = 0; y < 1024; y++) {
      for (let x = 0; x < 1024; x++) {
        // A circle 66 % wide has a radius of 0.33 × 1024 = 337.92 pixels. The added 0.5 measures
        // from each pixel's centre.
        if (alpha[y * 1024 + x] > 0 && Math.hypot(x + 0.5 - 512, y + 0.5 - 512) > 0.33 * 1024) outside++;
      }
    }
    expect(outside).toBe(0);
    expect(alpha[512 * 1024 + 512]).toBe(255);
  });

  it('the splash logo is the mark in the in-app splash tint, on transparency', () => {
    const splash = readPng('../launcher/splash-icon.png');
    expect([splash.width, splash.height]).toEqual([1024, 1024]);
    expect(pixel(splash, 512, 512)).toEqual([0x35, 0x33, 0x33, 255]);
    expect(pixel(splash, 0, 0)[3]).toBe(0);
  });
});
