/*
 * Walks useHeldUnderLock through sequences of opening and locking, and reads after every step
 * whether the sheet would be drawn. The first step of a case prepares the store and the initial
 * render; the later ones change the lock through the store and then the hook's argument by a
 * rerender.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { LockChanges, makeStore } from '../store';
import { useHeldUnderLock } from './lockCover';

/**
 * The same input can have either answer: open and locked gives shown true when the sheet was open
 * before the lock, and false when it was asked for during it.
 */
type Step = { open: boolean; locked: boolean; shown: boolean };

// Each step sets the sheet's `open` and the lock, then reads whether the sheet is drawn.
const cases: [string, Step[]][] = [
  [
    'open before the lock falls: stays drawn beneath it',
    [
      { open: true, locked: false, shown: true },
      { open: true, locked: true, shown: true },
      { open: true, locked: false, shown: true },
    ],
  ],
  [
    'asked to open while locked: waits, then opens once lifted',
    [
      { open: false, locked: true, shown: false },
      { open: true, locked: true, shown: false },
      { open: true, locked: false, shown: true },
    ],
  ],
  [
    'asked to open and closed again while locked: never drawn',
    [
      { open: false, locked: true, shown: false },
      { open: true, locked: true, shown: false },
      { open: false, locked: true, shown: false },
      { open: false, locked: false, shown: false },
    ],
  ],
  [
    'closed beneath the lock: gone, and it stays closed after',
    [
      { open: true, locked: false, shown: true },
      { open: true, locked: true, shown: true },
      { open: false, locked: true, shown: false },
      { open: false, locked: false, shown: false },
    ],
  ],
  [
    'held, lifted, locked again: stays drawn beneath the second lock',
    [
      { open: false, locked: true, shown: false },
      { open: true, locked: true, shown: false },
      { open: true, locked: false, shown: true },
      { open: true, locked: true, shown: true },
    ],
  ],
  ['open from the first render under a lock: waits', [{ open: true, locked: true, shown: false }, { open: true, locked: false, shown: true }]],
];

describe('useHeldUnderLock', () => {
  it.each(cases)('%s', async (_name, steps) => {
    // The lock counts as drawn only while a user is logged in, so without this login each locked
    // step would behave as unlocked.
    const store = makeStore({ UserReducer: { loggedIn: true, user: { token: 'T' } } });
    const setLock = (locked: boolean) => store.dispatch(locked ? LockChanges.lockSuccess() : LockChanges.unlockSuccess());
    // Done before the render, because the hook takes its first held value from the lock as it
    // stands then.
    setLock(steps[0].locked);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result, rerender } = await renderHook((open: boolean) => useHeldUnderLock(open), { initialProps: steps[0].open, wrapper });
    expect(result.current).toBe(steps[0].shown);
    for (const step of steps.slice(1)) {
      // From one step to the next just one of the two inputs changes, so this pair of updates
      // never mixes a lock change with an open change.
      await act(async () => setLock(step.locked));
      await rerender(step.open);
      expect(result.current).toBe(step.shown);
    }
  });
});
