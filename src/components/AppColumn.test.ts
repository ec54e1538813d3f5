/*
 * Checks when the app becomes a fixed-width column: only on the web and only above the limit, so
 * 600 gives null and 601 gives the column width.
 */
import { COLUMN_WIDTH, columnWidthFor } from './AppColumn';

describe('the app column', () => {
  it.each([
    ['a phone', 'ios', 430, null],
    ['an Android tablet', 'android', 1280, null],
    ['a narrow browser window', 'web', 390, null],
    ['a browser window of about 600', 'web', 600, null],
    ['a wider browser window', 'web', 601, COLUMN_WIDTH],
    ['a desktop browser', 'web', 1280, COLUMN_WIDTH],
  ])('on %s (%s, %d wide) it is %p wide', (_label, os, width, expected) => {
    expect(columnWidthFor(os, width)).toBe(expected);
  });
});
