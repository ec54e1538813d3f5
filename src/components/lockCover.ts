import { useState } from 'react';

import { useAppSelector, type RootState } from '../store';

/** Whether the idle lock is drawn over the app. */
export const lockDrawn = (state: RootState): boolean => state.UserReducer.loggedIn && state.LockReducer.locked;

export const useLockDrawn = (): boolean => useAppSelector(lockDrawn);

/**
 * Whether a sheet or dialog asked to be `open` is drawn. One that was open when the lock fell stays
 * beneath it, as it was; one asked to open while the lock is drawn (a reply that came meanwhile)
 * waits until the lock is lifted, so that nothing ever lies above the lock or takes its focus.
 */
export function useHeldUnderLock(open: boolean): boolean {
  const locked = useLockDrawn();
  const [seen, setSeen] = useState({ open, held: open && locked });
  let { held } = seen;
  if (seen.open !== open) held = open && locked;
  else if (held && !locked) held = false;
  if (seen.open !== open || seen.held !== held) {
    // Adjusting state to changed props while rendering: React renders again at once, before any effect.
    setSeen({ open, held });
  }
  return open && !held;
}
