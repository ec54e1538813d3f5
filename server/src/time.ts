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

/** `now` minus whole days of 24 hours (a DST change does not shorten the window). */
export function daysBefore(now: Date, days: number): Date {
  return new Date(now.getTime() - days * 24 * 3_600_000);
}
