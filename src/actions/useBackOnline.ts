import { useEffect, useRef } from 'react';

import { selectBackOnline, useAppSelector } from '../store';

/** Runs `reload` each time the backend answers again after a stretch out of reach (not at the first draw). */
export function useBackOnline(reload: () => unknown): void {
  const signal = useAppSelector(selectBackOnline);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  const seen = useRef(signal);
  useEffect(() => {
    if (signal === seen.current) return;
    seen.current = signal;
    void latest.current();
  }, [signal]);
}
