import { MersenneTwister } from './mersenneTwister';

// The Jazzicon scheme: a seeded generator picks a hue shift of a fixed palette, a background colour
// and three squares, each translated outwards and rotated around the centre, clipped to a circle.

export const JAZZICON_COLORS = [
  '#01888C', // teal
  '#FC7500', // bright orange
  '#034F5D', // dark teal
  '#F73F01', // orangered
  '#FC1960', // magenta
  '#C7144C', // raspberry
  '#F3C100', // goldenrod
  '#1598F2', // lightning blue
  '#2465E1', // sail blue
  '#F19E02', // gold
] as const;

const SHAPE_COUNT = 4;
const WOBBLE = 30;

export type JazziconShape = {
  fill: string;
  translateX: number;
  translateY: number;
  /** Degrees, around the centre. */
  rotate: number;
  /** The same as an SVG transform. */
  transform: string;
};

export type JazziconDrawing = {
  diameter: number;
  background: string;
  shapes: JazziconShape[];
};

type Hsl = { h: number; s: number; l: number };

function hexToHsl(hex: string): Hsl {
  const value = parseInt(hex.slice(1), 16);
  const r = ((value >> 16) & 0xff) / 255;
  const g = ((value >> 8) & 0xff) / 255;
  const b = (value & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return { h: 0, s: 0, l };
  const s = l > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let h: number;
  if (max === r) h = (g - b) / delta + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / delta + 2;
  else h = (r - g) / delta + 4;
  return { h: h * 60, s, l };
}

function hslToHex({ h, s, l }: Hsl): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (hp < 1) [r, g, b] = [c, x, 0];
  else if (hp < 2) [r, g, b] = [x, c, 0];
  else if (hp < 3) [r, g, b] = [0, c, x];
  else if (hp < 4) [r, g, b] = [0, x, c];
  else if (hp < 5) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  const m = l - c / 2;
  const channel = (v: number) =>
    Math.round(Math.min(1, Math.max(0, v + m)) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(r)}${channel(g)}${channel(b)}`.toUpperCase();
}

/** The colour with its hue turned by `degrees` (wrapping around 360). */
export function rotateHue(hex: string, degrees: number): string {
  const hsl = hexToHsl(hex);
  let hue = (hsl.h + degrees) % 360;
  if (hue < 0) hue += 360;
  return hslToHex({ ...hsl, h: hue });
}

function takeColor(pool: string[], generator: MersenneTwister): string {
  // The scheme draws one number it does not use before the index; kept so pictures match it.
  generator.random();
  const index = Math.floor(pool.length * generator.random());
  return pool.splice(index, 1)[0];
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** The picture for a seed at a diameter, as plain data. */
export function jazzicon(seed: number, diameter: number): JazziconDrawing {
  const generator = new MersenneTwister(seed);
  const amount = generator.random() * WOBBLE - WOBBLE / 2;
  const pool = JAZZICON_COLORS.map((color) => rotateHue(color, amount));
  const background = takeColor(pool, generator);
  const total = SHAPE_COUNT - 1;
  const center = diameter / 2;
  const shapes: JazziconShape[] = [];
  for (let i = 0; i < total; i++) {
    const firstRot = generator.random();
    const angle = Math.PI * 2 * firstRot;
    const velocity = (diameter / total) * generator.random() + (i * diameter) / total;
    const translateX = round(Math.cos(angle) * velocity);
    const translateY = round(Math.sin(angle) * velocity);
    const secondRot = generator.random();
    const rotate = Math.round((firstRot * 360 + secondRot * 180) * 10) / 10;
    const fill = takeColor(pool, generator);
    shapes.push({
      fill,
      translateX,
      translateY,
      rotate,
      transform: `translate(${translateX} ${translateY}) rotate(${rotate} ${center} ${center})`,
    });
  }
  return { diameter, background, shapes };
}

/** FNV-1a over the UTF-16 units of a text, as an unsigned 32-bit number. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

const HEX8 = /^[0-9a-fA-F]{8}/;

/**
 * A seed of its own for every wallet: the eight hex digits after "0x" of an address, otherwise a
 * stable hash of the whole text. Not a text → 0.
 */
export function seedFromAddress(address: unknown): number {
  if (typeof address !== 'string') return 0;
  if ((address.startsWith('0x') || address.startsWith('0X')) && HEX8.test(address.slice(2))) {
    return parseInt(address.slice(2, 10), 16);
  }
  return fnv1a(address);
}
