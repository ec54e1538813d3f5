/*
 * Checks the text against one built from the Date's own local getters, so it holds in whatever
 * zone the tests run.
 */
import { formatLocalTime } from './formatLocalTime';

describe('formatLocalTime', () => {
  it('shows a UTC time in local time, to the minute', () => {
    const iso = '2025-03-14T12:34:56.789Z';
    const local = new Date(iso);
    const pad = (n: number) => String(n).padStart(2, '0');
    const expected = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(formatLocalTime(iso)).toBe(expected);
  });

  // dayjs would take 42 as a timestamp; the type check refuses it first.
  it.each([[''], ['not a time'], [null], [42], [undefined]])('shows %j as a dash', (value) => {
    expect(formatLocalTime(value)).toBe('—');
  });
});
