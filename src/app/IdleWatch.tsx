import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { LockAction } from '../actions/LockAction';
import { isOffered, useAppDispatch, useAppSelector } from '../store';
import { idleExpired } from '../utils/lockRules';

/**
 * A phone locks the app when it comes back after the set time in the background. The time
 * counts from leaving the foreground; a short look at the app switcher is no leaving.
 */
export function IdleWatch() {
  const submit = useAppDispatch();
  const loggedIn = useAppSelector((state) => state.UserReducer.loggedIn);
  const minutes = useAppSelector((state) => state.LockReducer.idleMinutes);
  // Only a backend that can check the password again can lift the lock.
  const offered = useAppSelector((state) => isOffered(state, 'unlock'));
  const leftAt = useRef<number | null>(null);

  useEffect(() => {
    if (!loggedIn || !offered) return undefined;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') {
        leftAt.current ??= Date.now();
      } else if (next === 'active') {
        const since = leftAt.current;
        leftAt.current = null;
        if (since !== null && idleExpired(since, Date.now(), minutes)) submit(LockAction.lock());
      }
    });
    return () => subscription.remove();
  }, [loggedIn, offered, minutes, submit]);

  return null;
}
