/*
 * Checks which note a screen gets while offline and how the time of its figures is written,
 * against a fixed clock passed in as an argument.
 */
import { keptStamp, offlineLine, type OfflineLine } from './offlineLine';

/**
 * Months count from 0, so this is 4 January in local time, the zone dayjs formats in as well.
 */
const now = new Date(2027, 0, 4, 9, 30);
const today = new Date(2027, 0, 4, 8, 5).getTime();
const yesterday = new Date(2027, 0, 3, 23, 59).getTime();

describe('offlineLine', () => {
  // A row without `at` passes undefined, which is how "no figures kept yet" reaches note_none.
  const cases: { name: string; offline: boolean; figures: boolean; at?: number; line: OfflineLine }[] = [
    { name: 'online says nothing', offline: false, figures: true, at: today, line: null },
    { name: 'figures of today: their time', offline: true, figures: true, at: today, line: { key: 'offline.note_from', time: '08:05' } },
    { name: 'older figures: their day too', offline: true, figures: true, at: yesterday, line: { key: 'offline.note_from', time: '2027-01-03 23:59' } },
    { name: 'no figures kept yet', offline: true, figures: true, line: { key: 'offline.note_none' } },
    { name: 'a screen without figures', offline: true, figures: false, at: today, line: { key: 'offline.note_plain' } },
  ];
  it.each(cases)('$name', ({ offline, figures, at, line }) => expect(offlineLine(offline, figures, at, now)).toEqual(line));
});

it('keptStamp reads the same day by the calendar, not by 24 hours', () => {
  expect(keptStamp(new Date(2027, 0, 4, 0, 0).getTime(), now)).toBe('00:00');
  // Only two minutes apart, but midnight lies between them, so the date is written.
  expect(keptStamp(new Date(2027, 0, 3, 23, 59).getTime(), new Date(2027, 0, 4, 0, 1))).toBe('2027-01-03 23:59');
});
