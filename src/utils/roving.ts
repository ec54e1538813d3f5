/**
 * Arrow-key movement inside a composite control (the wallet rows, the tabs): one Tab stop for the
 * whole group, the arrows move between its items.
 */
export type Orientation = 'vertical' | 'horizontal';

/**
 * The item the focus moves to when `key` is pressed on item `index` of `count`, or null when the
 * key is not one the group answers (it then does its usual work). Tabs wrap round at either end;
 * a list stops at its first and last row.
 */
export function rovingTarget(key: string, index: number, count: number, orientation: Orientation, wrap: boolean): number | null {
  if (count <= 0) return null;
  const [back, forward] = orientation === 'vertical' ? ['ArrowUp', 'ArrowDown'] : ['ArrowLeft', 'ArrowRight'];
  const from = Math.min(Math.max(index, 0), count - 1);
  switch (key) {
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case back:
      return from > 0 ? from - 1 : wrap ? count - 1 : 0;
    case forward:
      return from < count - 1 ? from + 1 : wrap ? 0 : count - 1;
    default:
      return null;
  }
}

/**
 * The row that holds the list's one Tab stop: the last one focused while it is still in view, or
 * else the nearest row in view, so that Tab always lands on a row the operator can see.
 */
export function tabStopInView(stop: number, count: number, firstInView: number | null, lastInView: number | null): number {
  if (count <= 0) return -1;
  const within = Math.min(Math.max(stop, 0), count - 1);
  if (firstInView === null || lastInView === null) return within;
  return Math.min(Math.max(within, firstInView), Math.min(lastInView, count - 1));
}
