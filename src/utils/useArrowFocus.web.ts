import { useCallback, useEffect, useRef } from 'react';

import { rovingTarget, type Orientation } from './roving';
import type { ArrowFocus } from './useArrowFocus';

export type { ArrowFocus } from './useArrowFocus';

/**
 * A group of items of one role (the tabs) with one Tab stop, the selected item; the arrow keys,
 * Home and End move the focus between the items, wrapping round, and Enter or Space acts on the
 * focused one as usual.
 */
export function useArrowFocus(role: string, orientation: Orientation): ArrowFocus {
  // On the web a view's ref is its DOM element.
  const ref = useRef<unknown>(null);
  useEffect(() => {
    const group = ref.current;
    if (!(group instanceof HTMLElement)) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const items = [...group.querySelectorAll<HTMLElement>(`[role="${role}"]`)];
      const from = items.findIndex((item) => item.contains(event.target as Node));
      if (from < 0) return;
      const to = rovingTarget(event.key, from, items.length, orientation, true);
      if (to === null) return;
      event.preventDefault();
      items[to]?.focus();
    };
    group.addEventListener('keydown', onKeyDown);
    return () => group.removeEventListener('keydown', onKeyDown);
  }, [role, orientation]);
  const tabStop = useCallback((selected: boolean) => selected, []);
  return { ref, tabStop };
}
