/*
 * Checks the wording of the freshness line for each mix of load time and failure, and the sorting
 * of failure kinds into the two that the line knows. It uses the app's real translations, so
 * changing a text there breaks these cases.
 */
import { i18n } from '../../i18n';
import type { FailureKind } from '../../services/failure';
import { freshnessLine, loadFailureOf, type Freshness } from './freshness';

/**
 * Months count from 0, so 11 is December. Local times keep the expected "09:05" the same in any
 * zone.
 */
const now = new Date(2026, 11, 23, 16, 30);
const earlier = new Date(2026, 11, 23, 9, 5);
/**
 * Less than 17 hours before `now`, yet shown with its date: the calendar day decides, not 24
 * hours.
 */
const yesterday = new Date(2026, 11, 22, 23, 59);

describe('freshnessLine', () => {
  it.each<[string, Freshness, string | null]>([
    ['before the first load', { loadedAt: null, failure: null }, null],
    ['after a load', { loadedAt: earlier, failure: null }, 'Updated 09:05'],
    ['offline with figures', { loadedAt: earlier, failure: 'offline' }, 'Offline — showing figures from 09:05'],
    ['server failure with figures', { loadedAt: earlier, failure: 'server' }, 'Could not refresh — figures from 09:05'],
    ['figures from another day', { loadedAt: yesterday, failure: 'offline' }, 'Offline — showing figures from Dec 22nd 23:59'],
    ['offline before any figures', { loadedAt: null, failure: 'offline' }, 'Offline — no figures loaded yet'],
    ['server failure before any figures', { loadedAt: null, failure: 'server' }, 'Could not refresh — no figures loaded yet'],
  ])('%s', (_label, freshness, expected) => {
    expect(freshnessLine(freshness, now, i18n.t)).toBe(expected);
  });
});

describe('loadFailureOf', () => {
  it.each<[FailureKind, 'offline' | 'server']>([
    ['timeout', 'offline'],
    ['cannot-connect', 'offline'],
    ['server', 'server'],
    ['bad-data', 'server'],
    ['unauthorized', 'server'],
  ])('%s', (kind, expected) => {
    expect(loadFailureOf(kind)).toBe(expected);
  });
});
