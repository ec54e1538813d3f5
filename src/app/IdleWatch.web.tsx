import { useEffect } from 'react';

import { LockAction } from '../actions/LockAction';
import { noteInput } from '../storage/tabLock';
import { isOffered, useAppDispatch, useAppSelector } from '../store';
import { idleExpired, msUntilIdle } from '../utils/lockRules';

// What counts as the operator being there: any key, pointer or scroll.
const INPUT_EVENTS = ['keydown', 'pointerdown', 'pointermove', 'wheel', 'touchstart', 'scroll'] as const;
// The tab notes the last input for a reload at most this often.
const NOTE_EVERY_MS = 5_000;

/** A browser tab locks the app after the set time without input, hidden or not. */
export function IdleWatch() {
  const submit = useAppDispatch();
  const loggedIn = useAppSelector((state) => state.UserReducer.loggedIn);
  const locked = useAppSelector((state) => state.LockReducer.locked);
  const minutes = useAppSelector((state) => state.LockReducer.idleMinutes);
  // Only a backend that can check the password again can lift the lock.
  const offered = useAppSelector((state) => isOffered(state, 'unlock'));

  useEffect(() => {
    if (!loggedIn || !offered || locked || minutes === 0) return undefined;
    let last = Date.now();
    let noted = last;
    noteInput(last);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      clearTimeout(timer);
      const now = Date.now();
      if (idleExpired(last, now, minutes)) {
        submit(LockAction.lock());
        return;
      }
      timer = setTimeout(check, msUntilIdle(last, now, minutes) ?? 0);
    };
    const input = () => {
      last = Date.now();
      if (last - noted >= NOTE_EVERY_MS) {
        noted = last;
        noteInput(last);
      }
    };
    // A hidden tab's timers may run late: coming back checks at once.
    const shown = () => {
      if (document.visibilityState === 'visible') check();
    };
    for (const name of INPUT_EVENTS) window.addEventListener(name, input, { capture: true, passive: true });
    document.addEventListener('visibilitychange', shown);
    check();
    return () => {
      clearTimeout(timer);
      for (const name of INPUT_EVENTS) window.removeEventListener(name, input, { capture: true });
      document.removeEventListener('visibilitychange', shown);
    };
  }, [loggedIn, offered, locked, minutes, submit]);

  return null;
}
