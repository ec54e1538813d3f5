import { lastInput, wasLocked } from '../storage/tabLock';
import type { Operation } from '../store';
import { idleExpired } from '../utils/lockRules';
import { LockAction } from './LockAction';
import { UserAction } from './UserAction';

/**
 * A browser tab's start. The sign-in kept in the tab's sessionStorage is the tab's own (a new
 * tab or browser has none), so a reload goes on with it; a lock that was up, or an idle time
 * that ran out meanwhile, covers it again at once.
 */
export const startSession = (): Operation<Promise<void>> => async (submit, getState) => {
  await submit(LockAction.prepare());
  let token: string | undefined;
  try {
    ({ token } = await submit(UserAction.autoSignIn()));
  } catch {
    // An unreadable record signs nobody in; the sign-in screen stays.
    return;
  }
  if (token === undefined) return;
  const since = lastInput();
  if (wasLocked() || (since !== null && idleExpired(since, Date.now(), getState().LockReducer.idleMinutes))) submit(LockAction.lock());
};
