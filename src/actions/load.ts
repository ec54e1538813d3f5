import type { Action } from '@reduxjs/toolkit';

import type { ResponseEnvelope } from '../services/types';
import type { Operation } from '../store';

export type LoadResult<T> = { success: boolean; data: T };

/**
 * The shape of every data action: call the service with the argument unchanged, apply the
 * section's change only when `success` is true, and hand back `success` and `data` either way.
 */
export function loadAction<P extends unknown[], T>(
  call: (...args: P) => Promise<ResponseEnvelope<T>>,
  change: (data: T) => Action,
): (...args: P) => Operation<Promise<LoadResult<T>>> {
  return (...args) => async (submit) => {
    const { success, data } = await call(...args);
    if (success === true) submit(change(data));
    return { success, data };
  };
}

/** An action whose reply is only shown: the service's `success` and `data`, and no store change. */
export function showAction<P extends unknown[], T>(
  call: (...args: P) => Promise<ResponseEnvelope<T>>,
): (...args: P) => Operation<Promise<LoadResult<T>>> {
  return (...args) => async () => {
    const { success, data } = await call(...args);
    return { success, data };
  };
}
