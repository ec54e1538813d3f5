import type { RefObject } from 'react';

import type { Orientation } from './roving';

export type ArrowFocus = {
  /** On the group's container: where the arrow keys are heard. */
  ref: RefObject<unknown> | undefined;
  /** Whether an item is a Tab stop; undefined where each item keeps its own (phones). */
  tabStop: (selected: boolean) => boolean | undefined;
};

const none: ArrowFocus = { ref: undefined, tabStop: () => undefined };

/**
 * Phones move between controls with the screen reader's swipes and a keyboard's own focus order,
 * so the group keeps every item as it is.
 */
export function useArrowFocus(_role: string, _orientation: Orientation): ArrowFocus {
  return none;
}
