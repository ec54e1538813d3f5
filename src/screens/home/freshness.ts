import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

import type { TFunction } from 'i18next';

import type { FailureKind } from '../../services/failure';

dayjs.extend(advancedFormat);

/** Why the last load did not bring figures: no reply at all, or a reply that was a failure. */
export type LoadFailure = 'offline' | 'server';

export type Freshness = {
  /** When the figures on screen arrived; null before the first successful load. */
  loadedAt: Date | null;
  /** Set from a failed load until the next successful one. */
  failure: LoadFailure | null;
};

export const NOT_LOADED: Freshness = { loadedAt: null, failure: null };

/** No reply means the device or the server is off the network; anything else, the server failed. */
export function loadFailureOf(kind: FailureKind): LoadFailure {
  return kind === 'timeout' || kind === 'cannot-connect' || kind === 'offline' ? 'offline' : 'server';
}

/** "16:04", or "Dec 22nd 16:04" for figures of another day. */
export function stampOf(loadedAt: Date, now: Date): string {
  const then = dayjs(loadedAt);
  return then.isSame(now, 'day') ? then.format('HH:mm') : then.format('MMM Do HH:mm');
}

/** The line under the header; null while the first load is on its way. */
export function freshnessLine({ loadedAt, failure }: Freshness, now: Date, t: TFunction): string | null {
  if (failure === null) return loadedAt ? t('home.updated', { time: stampOf(loadedAt, now) }) : null;
  if (loadedAt) return t(failure === 'offline' ? 'home.offline_from' : 'home.failed_from', { time: stampOf(loadedAt, now) });
  return t(failure === 'offline' ? 'home.offline_none' : 'home.failed_none');
}
