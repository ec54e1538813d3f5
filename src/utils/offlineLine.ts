import dayjs from 'dayjs';

/** "16:04" for figures of today, "2027-01-03 16:04" for older ones. */
export function keptStamp(at: number, now: Date): string {
  const then = dayjs(at);
  return then.isSame(now, 'day') ? then.format('HH:mm') : then.format('YYYY-MM-DD HH:mm');
}

export type OfflineLine = { key: 'offline.note_from'; time: string } | { key: 'offline.note_none' | 'offline.note_plain' } | null;

/**
 * What a screen says while the backend is out of reach: since when its figures are, or that it
 * has none; and on a screen without figures, only that changes wait for the connection.
 * Nothing while online.
 */
export function offlineLine(offline: boolean, hasFigures: boolean, at: number | undefined, now: Date): OfflineLine {
  if (!offline) return null;
  if (!hasFigures) return { key: 'offline.note_plain' };
  if (at === undefined) return { key: 'offline.note_none' };
  return { key: 'offline.note_from', time: keptStamp(at, now) };
}
