/*
 * Renders the picture and inspects the SVG nodes that come out, comparing them with what the
 * generator returns for the same seed and diameter. The generator's own numbers are tested
 * elsewhere; here the concern is that they reach the drawing unchanged, in the right order, and
 * that pictures on one screen do not share a clip.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { Identicon } from './Identicon';
import { jazzicon } from './jazzicon';

type Node = { type: string; props: Record<string, unknown>; children: Node[] | null };

/**
 * Walks the tree depth first and adds a parent before its children, so results come in drawing
 * order. Text children are strings and are passed over.
 */
function collect(node: Node | null, type: string, found: Node[] = []): Node[] {
  if (!node || typeof node !== 'object') return found;
  if (node.type === type) found.push(node);
  for (const child of node.children ?? []) collect(child as Node, type, found);
  return found;
}

describe('Identicon', () => {
  it('draws the background and the three shapes of its seed, clipped to a circle of its diameter', async () => {
    await render(<Identicon seed={1234567} diameter={25} testID="picture" />);
    const tree = screen.toJSON() as unknown as Node;
    const expected = jazzicon(1234567, 25);
    const rects = collect(tree, 'RNSVGRect');
    expect(rects).toHaveLength(4);
    const circles = collect(tree, 'RNSVGCircle');
    expect(circles).toHaveLength(1);
    expect(circles[0].props).toMatchObject({ cx: 12.5, cy: 12.5, r: 12.5 });
    expect(screen.getByTestId('picture')).toBeTruthy();
    // Background first, then the shapes in the scheme's order, each with its colour and placement.
    const colours = [expected.background, ...expected.shapes.map((shape) => shape.fill)];
    // The rendered fill is an object whose payload is the colour as a processed integer, so the
    // expected colours are converted the same way.
    expect(rects.map((rect) => (rect.props.fill as { payload: number }).payload)).toEqual(colours.map((colour) => processColor(colour)));
    expect(rects[0].props.matrix).toBeUndefined();
    expected.shapes.forEach((shape, i) => {
      // The background is rectangle 0, hence i + 1. The matrix maps x to a·x + c·y + e and y to
      // b·x + d·y + f. At 90°, e would be translateX + 25 and f just translateY.
      const [a, b, c, d, e, f] = rects[i + 1].props.matrix as number[];
      const angle = (shape.rotate * Math.PI) / 180;
      expect(a).toBeCloseTo(Math.cos(angle), 6);
      expect(b).toBeCloseTo(Math.sin(angle), 6);
      expect(c).toBeCloseTo(-Math.sin(angle), 6);
      expect(d).toBeCloseTo(Math.cos(angle), 6);
      // Rotation about the centre (12.5, 12.5), then the translation.
      expect(e).toBeCloseTo(shape.translateX + 12.5 - 12.5 * Math.cos(angle) + 12.5 * Math.sin(angle), 6);
      expect(f).toBeCloseTo(shape.translateY + 12.5 - 12.5 * Math.sin(angle) - 12.5 * Math.cos(angle), 6);
    });
  });

  it('draws differently for another seed', async () => {
    await render(<Identicon seed={1} diameter={17} />);
    const one = JSON.stringify(collect(screen.toJSON() as unknown as Node, 'RNSVGRect').map((r) => r.props));
    await render(<Identicon seed={2} diameter={17} />);
    const two = JSON.stringify(collect(screen.toJSON() as unknown as Node, 'RNSVGRect').map((r) => r.props));
    expect(one).not.toBe(two);
  });

  it('gives every picture its own clip id, made of characters an id may hold', async () => {
    // Seed and diameter are the same on purpose: the ids must differ even when the drawings are
    // identical.
    await render(
      <>
        <Identicon seed={5} diameter={17} />
        <Identicon seed={5} diameter={17} />
      </>,
    );
    const ids = collect(screen.toJSON() as unknown as Node, 'RNSVGClipPath').map((node) => String(node.props.name));
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^jazzicon-[A-Za-z0-9_-]+$/);
  });
});
