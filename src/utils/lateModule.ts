import { useEffect, useState } from 'react';

/**
 * A module fetched on first use (a dynamic import, which the web bundler splits into its own file).
 * Concurrent callers share one fetch; a failed fetch is forgotten, so the next call tries again.
 */
export type LateModule<T> = {
  load(): Promise<T>;
  /** The module, once a load has finished. */
  current(): T | undefined;
};

export function lateModule<T>(fetch: () => Promise<T>): LateModule<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= fetch().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    current: () => value,
  };
}

export type LateState<T> = { value: T | undefined; failed: boolean; retry: () => void };

/** Draws with the module once it is there; `failed` and `retry` let the caller offer another try. */
export function useLateModule<T>(module: LateModule<T>): LateState<T> {
  const [value, setValue] = useState<T | undefined>(module.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (value !== undefined) return;
    let live = true;
    module.load().then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, value, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { value, failed, retry };
}
