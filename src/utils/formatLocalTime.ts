import dayjs from 'dayjs';

/** A stored UTC time as the operator reads it, in the device's time zone; '—' when it is not a time. */
export function formatLocalTime(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '—';
  const time = dayjs(iso);
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : '—';
}
