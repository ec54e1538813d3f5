import { useState } from 'react';

/**
 * How many times the sheet has been opened. Keyed on it, a sheet's content starts afresh at every
 * opening (loads again, forgets what was typed) and stays as it was while the sheet slides shut.
 */
export function useOpenings(open: boolean): number {
  const [seen, setSeen] = useState({ open, count: open ? 1 : 0 });
  if (seen.open !== open) {
    // Adjusting state to a changed prop while rendering: React re-renders at once, before any effect.
    const next = { open, count: open ? seen.count + 1 : seen.count };
    setSeen(next);
    return next.count;
  }
  return seen.count;
}
