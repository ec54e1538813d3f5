import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A screen's data load: once when the screen is first shown (without the busy indicator), and
 * again on every pull-to-refresh, with the indicator on until that reload has ended.
 * `load` must settle (resolve) whether the request succeeds or fails.
 */
export function useLoadAndRefresh(load: () => Promise<void>): { refreshing: boolean; onRefresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  // Once for the life of the screen, even if `load` changes identity.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);

  return { refreshing, onRefresh };
}
