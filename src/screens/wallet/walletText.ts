import dayjs from 'dayjs';

/** "0x1234…abcd": the head and tail an operator compares, for names read aloud. */
export function shortAddress(address: string): string {
  return address.length <= 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`;
}

/** A registration time in local time, or null when the record carries none that reads as a time. */
export function registrationTime(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = dayjs(value);
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : null;
}
