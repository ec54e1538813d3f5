import dayjs from 'dayjs';

/** A registration time in local time, or null when the record carries none that reads as a time. */
export function registrationTime(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = dayjs(value);
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : null;
}
