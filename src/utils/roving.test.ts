/*
 * Tables for the two index calculations behind keyboard focus, both free of any DOM. The first
 * turns a key press into a target item, the second keeps the Tab stop among the visible rows.
 */
import { rovingTarget, tabStopInView, type Orientation } from './roving';

describe('rovingTarget', () => {
  // At an end without wrap the target is the current item, not null, so the key still counts as
  // answered; null leaves it to its usual work.
  it.each<[key: string, index: number, count: number, orientation: Orientation, wrap: boolean, target: number | null]>([
    ['ArrowDown', 0, 5, 'vertical', false, 1],
    ['ArrowDown', 4, 5, 'vertical', false, 4],
    ['ArrowUp', 3, 5, 'vertical', false, 2],
    ['ArrowUp', 0, 5, 'vertical', false, 0],
    ['Home', 3, 5, 'vertical', false, 0],
    ['End', 1, 5, 'vertical', false, 4],
    // A list does not answer the other axis's arrows: they keep their usual work.
    ['ArrowRight', 1, 5, 'vertical', false, null],
    ['ArrowLeft', 1, 5, 'vertical', false, null],
    ['ArrowRight', 0, 4, 'horizontal', true, 1],
    ['ArrowRight', 3, 4, 'horizontal', true, 0],
    ['ArrowLeft', 0, 4, 'horizontal', true, 3],
    ['ArrowLeft', 2, 4, 'horizontal', true, 1],
    ['Home', 2, 4, 'horizontal', true, 0],
    ['End', 0, 4, 'horizontal', true, 3],
    ['ArrowDown', 1, 4, 'horizontal', true, null],
    ['Enter', 1, 4, 'horizontal', true, null],
    ['Tab', 1, 4, 'vertical', false, null],
    // An index left over from a longer list counts from the last item there is.
    ['ArrowUp', 9, 3, 'vertical', false, 1],
    ['ArrowDown', 0, 0, 'vertical', false, null],
  ])('%s on item %d of %d (%s, wrap %s) goes to %s', (key, index, count, orientation, wrap, target) => {
    expect(rovingTarget(key, index, count, orientation, wrap)).toBe(target);
  });
});

describe('tabStopInView', () => {
  // The stop is clamped to the list, then to the view, and the list's end wins: stop 0 of 10 with
  // rows 20 to 30 rises to 20, then drops to 9. Null bounds skip the view step, and an empty list
  // gives -1.
  it.each<[stop: number, count: number, first: number | null, last: number | null, expected: number]>([
    [3, 10, 0, 8, 3],
    [0, 10, 20, 30, 9],
    [0, 100, 20, 30, 20],
    [50, 100, 20, 30, 30],
    [7, 5, null, null, 4],
    [2, 0, 0, 3, -1],
  ])('stop %d of %d with rows %s to %s in view: %d', (stop, count, first, last, expected) => {
    expect(tabStopInView(stop, count, first, last)).toBe(expected);
  });
});
