/*
 * Tests the picture generator from the bottom up: the random number source against known outputs,
 * the hue rotation, the drawing built from both, and the step that turns an address into a seed.
 * The order helps when something breaks, since a fault in the random source or the hue rotation
 * also shows up in the drawings. An equal seed must keep giving an equal picture, so fixed numbers
 * are used wherever they are known.
 */
import { fnv1a, jazzicon, JAZZICON_COLORS, rotateHue, seedFromAddress } from './jazzicon';
import { MersenneTwister } from './mersenneTwister';

describe('MersenneTwister', () => {
  it.each<[seed: number, outputs: number[]]>([
    [5489, [3499211612, 581869302, 3890346734, 3586334585, 545404204, 4161255391, 3922919429, 949333985, 2715962298, 1323567403]],
    [1, [1791095845, 4282876139, 3093770124, 4005303368, 491263]],
  ])('seed %d gives the reference outputs', (seed, outputs) => {
    const generator = new MersenneTwister(seed);
    expect(outputs.map(() => generator.int32())).toEqual(outputs);
  });

  it('gives 4123659995 as the 10000th output of seed 5489 (past many refills of the state)', () => {
    const generator = new MersenneTwister(5489);
    let last = 0;
    // The generator works through a state of 624 words and then renews it, so 10000 outputs pass
    // through sixteen full batches and into a seventeenth.
    for (let i = 0; i < 10000; i++) last = generator.int32();
    expect(last).toBe(4123659995);
  });

  it('random() is the output divided by 2^32', () => {
    // Exact equality holds because dividing by a power of two loses no digits in a double.
    expect(new MersenneTwister(5489).random()).toBe(3499211612 / 4294967296);
  });

  it('takes the seed as an unsigned 32-bit integer', () => {
    // As unsigned 32-bit values, -1 becomes 4294967295 and 2^32 + 5489 wraps round to 5489, whose
    // first output is known from the table above.
    expect(new MersenneTwister(-1).int32()).toBe(new MersenneTwister(0xffffffff).int32());
    expect(new MersenneTwister(2 ** 32 + 5489).int32()).toBe(3499211612);
  });
});

describe('rotateHue', () => {
  // Angles wrap at a full turn: -120° equals 240°, and 480° equals 120°. Grey has no hue to turn,
  // and a turn of 0° checks that converting there and back loses nothing.
  it.each<[hex: string, degrees: number, rotated: string]>([
    ['#FF0000', 120, '#00FF00'],
    ['#FF0000', 240, '#0000FF'],
    ['#FF0000', -120, '#0000FF'],
    ['#00FF00', 480, '#0000FF'],
    ['#808080', 90, '#808080'],
    ['#01888C', 0, '#01888C'],
    ['#F3C100', 0, '#F3C100'],
  ])('%s turned by %d° is %s', (hex, degrees, rotated) => {
    expect(rotateHue(hex, degrees)).toBe(rotated);
  });
});

describe('jazzicon', () => {
  it('draws the same picture for the same seed and diameter', () => {
    expect(jazzicon(1234567, 25)).toEqual(jazzicon(1234567, 25));
  });

  it('draws different pictures for different seeds', () => {
    const pictures = [0, 1, 2, 9999999, 0xdeadbeef].map((seed) => JSON.stringify(jazzicon(seed, 25)));
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it.each([0, 42, 5489, 10000000, 0x12345678])('seed %d: a background and three shapes of four distinct colours from the shifted palette', (seed) => {
    const { background, shapes } = jazzicon(seed, 25);
    expect(shapes).toHaveLength(3);
    const used = [background, ...shapes.map((s) => s.fill)];
    expect(new Set(used).size).toBe(4);
    // Every colour is a palette colour turned by the same amount, at most 15° either way.
    const generator = new MersenneTwister(seed);
    // Repeats the first draw for the seed, so the hue shift has to stay the first random number
    // the drawing takes. A draw of 0.25 gives -7.5°.
    const amount = generator.random() * 30 - 15;
    const shifted = JAZZICON_COLORS.map((color) => rotateHue(color, amount));
    for (const color of used) expect(shifted).toContain(color);
  });

  it('moves shape i between i/3 and (i+1)/3 of the diameter away, and rotates around the centre', () => {
    for (const seed of [3, 77, 123456]) {
      const diameter = 30;
      // With a diameter of 30, shape 1 must land between 10 and 20 from its start; the 0.01 is
      // tolerance at both ends. The rotation goes up to one and a half turns, about 15 15, the
      // middle of the picture.
      jazzicon(seed, diameter).shapes.forEach((shape, i) => {
        const distance = Math.hypot(shape.translateX, shape.translateY);
        expect(distance).toBeGreaterThanOrEqual((i * diameter) / 3 - 0.01);
        expect(distance).toBeLessThan(((i + 1) * diameter) / 3 + 0.01);
        expect(shape.rotate).toBeGreaterThanOrEqual(0);
        expect(shape.rotate).toBeLessThanOrEqual(540);
        expect(shape.transform).toBe(`translate(${shape.translateX} ${shape.translateY}) rotate(${shape.rotate} 15 15)`);
      });
    }
  });

  it('scales the translation with the diameter', () => {
    const small = jazzicon(2024, 10);
    // The same seed gives the same draws, so only lengths may change: colours and angles stay
    // equal and translations double, to within 0.005.
    const large = jazzicon(2024, 20);
    expect(large.background).toBe(small.background);
    large.shapes.forEach((shape, i) => {
      expect(shape.fill).toBe(small.shapes[i].fill);
      expect(shape.rotate).toBe(small.shapes[i].rotate);
      expect(shape.translateX).toBeCloseTo(small.shapes[i].translateX * 2, 2);
    });
  });
});

describe('seedFromAddress', () => {
  // The seed is the first eight hex digits after the prefix, in either letter case, so whatever
  // follows them has no effect. With fewer digits or a non-hex character the whole text is hashed
  // instead, and a value that is not a string gives 0.
  it.each<[address: unknown, seed: number]>([
    ['0x12345678abcdef0000000000000000000000dead', 0x12345678],
    ['0xABCDEF0123', 0xabcdef01],
    ['0XabcdEF01', 0xabcdef01],
    ['0xffffffff', 4294967295],
    ['0x00000000aaaa', 0],
    ['0x1234', fnv1a('0x1234')],
    ['0xnothex00', fnv1a('0xnothex00')],
    ['TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYH', fnv1a('TLyqzVGLV1srkB7dToTAEqgDSfPtXRJZYH')],
    ['', fnv1a('')],
    [undefined, 0],
    [12, 0],
  ])('%p → %d', (address, seed) => {
    expect(seedFromAddress(address)).toBe(seed);
  });

  it.each<[text: string, hash: number]>([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('FNV-1a of %p is the published value', (text, hash) => {
    expect(fnv1a(text)).toBe(hash);
  });

  it('gives addresses without the prefix pictures of their own', () => {
    // The two texts differ only in their last character, which is enough to change the hash.
    expect(seedFromAddress('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq')).not.toBe(seedFromAddress('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdr'));
  });
});
