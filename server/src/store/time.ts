// Time as stored and compared: UTC ISO texts of one shape. Day boundaries are
// local time of this process (the TZ environment variable).

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function iso(date: Date): string {
  return date.toISOString();
}

/** The most recent local midnight at or before `now`. */
export function localMidnight(now: Date): Date {
  const midnight = new Date(now.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/** The first instant of the local calendar day `days` days before the day of `now`. */
export function localMidnightBefore(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 0, 0, 0, 0);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * `date` as an ISO text in this process's local time with its offset
 * ("2026-03-29T04:10:00.000+03:00"): the date written is the local calendar day.
 */
export function localIso(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const shifted = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 23);
  const size = Math.abs(offset);
  return `${shifted}${offset < 0 ? '-' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}
