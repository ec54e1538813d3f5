/**
 * Pins the loader animation's JSON to exact values, so that a re-export or a hand edit that
 * changes the motion fails here. The circles table feeds two parametrised tests, one for movement
 * and one for shape and colour, each of which finds its layer by name. REST and neg build the
 * expected keyframes from that table. The remaining tests cover the composition, the layer links,
 * the carrier's turn and the closing of the loop.
 */
const loader: any = require('./loader.json');

/**
 * Equals the carrier's anchor point. A circle's position is measured in its parent's space, so at
 * rest it sits on the pivot and the carrier's rotation does not shift it.
 */
const REST = [50, 50, 0];
/**
 * Zero is passed through because -0 and 0 are different values to toEqual, and the JSON holds
 * plain zeros.
 */
const neg = (v: number[]) => v.map((x) => (x === 0 ? 0 : -x));

/**
 * Rows follow the layer order. The spread is where a circle stands from frame 20 to 58, the
 * tangent bends its path out and back, and the colour has RGBA channels from 0 to 1.
 */
const circles = [
  {
    nm: 'Circle 4',
    ind: 2,
    spread: [-152.381, 46.857, 0],
    tangent: [-33.73, -0.524, 0],
    colour: [0.426512235754, 0.606781544405, 0.94211545458, 1],
    hex: '#6D9BF0',
  },
  {
    nm: 'Circle 3',
    ind: 3,
    spread: [253.332, 46.857, 0],
    tangent: [33.889, -0.524, 0],
    colour: [0.743616739909, 0.427398831237, 0.852833168179, 1],
    hex: '#BE6DD9',
  },
  {
    nm: 'Circle 2',
    ind: 4,
    spread: [51.952, -157.386, 0],
    tangent: [0.325, -34.564, 0],
    colour: [0.479127532361, 0.764959058575, 0.910237690047, 1],
    hex: '#7AC3E8',
  },
  {
    nm: 'Circle 1',
    ind: 5,
    spread: [51.952, 248.808, 0],
    tangent: [0.325, 33.135, 0],
    colour: [0.53234576057, 0.447684553558, 0.912722120098, 1],
    hex: '#8872E9',
  },
];

/**
 * Drops alpha and scales each channel to a byte: 0.4265 × 255 = 108.76, rounded to 109, gives 6D.
 * Padding keeps channels below 16 at two digits.
 */
const toHex = (rgba: number[]) =>
  '#' +
  rgba
    .slice(0, 3)
    .map((c) => Math.round(c * 255).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

describe('loader animation record', () => {
  it('has the composition fields', () => {
    expect(loader).toMatchObject({
      v: '4.8.0',
      fr: 30,
      ip: 0,
      op: 75,
      w: 1000,
      h: 1000,
      nm: 'Spinning Circles Loader',
      ddd: 0,
      assets: [],
      markers: [],
    });
    // toMatchObject lets extra fields pass, so this key list is what catches an added one.
    expect(Object.keys(loader).sort()).toEqual(['assets', 'ddd', 'fr', 'h', 'ip', 'layers', 'markers', 'nm', 'op', 'v', 'w']);
    // One loop lasts 2.5 s.
    expect((loader.op - loader.ip) / loader.fr).toBe(2.5);
  });

  it('lists the rotation carrier, then circles 4 to 1, each circle linked to the carrier', () => {
    // The parent value refers to the carrier's ind of 1, not to a place in the array, so
    // renumbering the layers would break the links.
    expect(loader.layers.map((l: any) => [l.ind, l.ty, l.nm, l.parent])).toEqual([
      [1, 3, 'Null Object for Rotation', undefined],
      [2, 4, 'Circle 4', 1],
      [3, 4, 'Circle 3', 1],
      [4, 4, 'Circle 2', 1],
      [5, 4, 'Circle 1', 1],
    ]);
    const common = ['ao', 'bm', 'ind', 'ip', 'ks', 'nm', 'op', 'sr', 'st', 'ty'];
    expect(Object.keys(loader.layers[0]).sort()).toEqual(common);
    for (const layer of loader.layers.slice(1)) {
      expect(Object.keys(layer).sort()).toEqual([...common, 'parent', 'shapes'].sort());
    }
    for (const layer of loader.layers) {
      expect(layer).toMatchObject({ sr: 1, ao: 0, ip: 0, op: 75, st: 0, bm: 0 });
    }
  });

  it('turns the carrier once between frames 20 and 58', () => {
    // The carrier's opacity of 0 does not hide the circles, because a parent passes on its
    // movement, rotation and scale but not its opacity. Its turn takes 38 frames, about 1.27 s,
    // and ends at 360°, which looks the same as 0°, so the next loop starts without a jump.
    const { ks } = loader.layers[0];
    expect(ks).toEqual({
      o: { a: 0, k: 0, ix: 11 },
      r: {
        a: 1,
        k: [
          { i: { x: [0.667], y: [1] }, o: { x: [0.333], y: [0] }, t: 20, s: [0] },
          { t: 58, s: [360] },
        ],
        ix: 10,
      },
      p: { a: 0, k: [501.952, 497.357, 0], ix: 2 },
      a: { a: 0, k: [50, 50, 0], ix: 1 },
      s: { a: 0, k: [100, 100, 100], ix: 6 },
    });
  });

  it.each(circles)('$nm moves out, holds and returns, with its eases and tangents', ({ nm, ind, spread, tangent }) => {
    const layer = loader.layers.find((l: any) => l.nm === nm);
    expect(layer.ind).toBe(ind);
    // Circle 3 has slightly different easing on its first two keyframes; the other three share one
    // set of values.
    const third = nm === 'Circle 3';
    // The keys at 20 and 58 repeat the same spread, so a circle stands still relative to the
    // carrier while the carrier turns. The return uses the outward tangents swapped, retracing the
    // same curve. The last key has no easing because no segment follows it.
    expect(layer.ks).toEqual({
      o: { a: 0, k: 100, ix: 11 },
      r: { a: 0, k: 109, ix: 10 },
      p: {
        a: 1,
        k: [
          { i: { x: third ? 0.681 : 0.667, y: 1 }, o: { x: third ? 0.756 : 0.746, y: 0 }, t: 0, s: REST, to: tangent, ti: neg(tangent) },
          { i: { x: 0.667, y: 0.667 }, o: { x: third ? 0.339 : 0.333, y: third ? 0.339 : 0.333 }, t: 20, s: spread, to: [0, 0, 0], ti: [0, 0, 0] },
          { i: { x: 0.363, y: 1 }, o: { x: 0.746, y: 0 }, t: 58, s: spread, to: neg(tangent), ti: tangent },
          { t: 74, s: REST },
        ],
        ix: 2,
      },
      a: { a: 0, k: [-191.752, -179.752, 0], ix: 1 },
      s: { a: 0, k: [100, 100, 100], ix: 6 },
    });
  });

  it.each(circles)('$nm is one ellipse group filled with $hex', ({ nm, colour, hex }) => {
    const layer = loader.layers.find((l: any) => l.nm === nm);
    expect(toHex(colour)).toBe(hex);
    expect(layer.shapes).toEqual([
      {
        ty: 'gr',
        nm: 'Ellipse 1',
        np: 3,
        cix: 2,
        bm: 0,
        ix: 1,
        mn: 'ADBE Vector Group',
        hd: false,
        it: [
          {
            ty: 'el',
            nm: 'Ellipse Path 1',
            mn: 'ADBE Vector Shape - Ellipse',
            hd: false,
            d: 1,
            s: { a: 0, k: [160.497, 160.497], ix: 2 },
            p: { a: 0, k: [0, 0], ix: 3 },
          },
          {
            ty: 'fl',
            nm: 'Fill 1',
            mn: 'ADBE Vector Graphic - Fill',
            hd: false,
            c: { a: 0, k: colour, ix: 4 },
            o: { a: 0, k: 100, ix: 5 },
            r: 1,
            bm: 0,
          },
          {
            ty: 'tr',
            nm: 'Transform',
            p: { a: 0, k: [-191.752, -179.752], ix: 2 },
            a: { a: 0, k: [0, 0], ix: 1 },
            s: { a: 0, k: [100, 100], ix: 3 },
            r: { a: 0, k: 0, ix: 6 },
            o: { a: 0, k: 100, ix: 7 },
            sk: { a: 0, k: 0, ix: 4 },
            sa: { a: 0, k: 0, ix: 5 },
          },
        ],
      },
    ]);
  });

  it('starts and ends each loop with every circle back on the centre', () => {
    // The carrier is skipped: its position is a single fixed value with no keyframes to read.
    for (const layer of loader.layers.slice(1)) {
      const frames = layer.ks.p.k;
      expect(frames.map((f: any) => f.t)).toEqual([0, 20, 58, 74]);
      expect(frames[0].s).toEqual(REST);
      expect(frames[frames.length - 1].s).toEqual(REST);
      // The ellipse sits on the layer's anchor, so the static rotation does not move it.
      expect(layer.shapes[0].it[2].p.k).toEqual(layer.ks.a.k.slice(0, 2));
    }
  });
});
