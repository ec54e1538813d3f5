import { useCallback, useEffect, useState } from 'react';

import { secondsLeft } from './signInRefusal';

export type SignInPause = {
  /** A pause is on: the backend refused the name's sign-ins for a while. */
  paused: boolean;
  /** Seconds until it ends, or null when the backend did not say. */
  left: number | null;
  /** Starts a pause of `seconds` (null: of unknown length) from now. */
  start: (seconds: number | null) => void;
  end: () => void;
};

/** The sign-in's pause, counted down each second; it ends by itself once its time is up. */
export function useSignInPause(): SignInPause {
  // `until` in ms since the epoch; null for a pause of unknown length.
  const [pause, setPause] = useState<{ until: number | null } | null>(null);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    const until = pause?.until;
    if (until === undefined || until === null) return undefined;
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      if (at >= until) setPause(null);
    }, 1000);
    return () => clearInterval(timer);
  }, [pause]);

  const start = useCallback((seconds: number | null) => {
    const at = Date.now();
    setNow(at);
    setPause({ until: seconds === null ? null : at + seconds * 1000 });
  }, []);
  const end = useCallback(() => setPause(null), []);

  const until = pause?.until ?? null;
  return { paused: pause !== null, left: until === null ? null : secondsLeft(until, now), start, end };
}
