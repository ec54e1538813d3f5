/*
 * Covers the two pure steps behind a list of sessions: orderSessions turns an unchecked reply into
 * a sorted list, and deviceName turns a user agent into a short label. The name tests use the real
 * i18n catalogs, so they depend on its English, French and Romanian texts.
 */
import { i18n } from '../../i18n';
import type { SessionRecord } from '../../services/types';
import { deviceName, orderSessions } from './sessions';

/**
 * The numeric id and string createdAt are what the session guard looks for. Since createdAt is the
 * same for all, order comes from current and lastSeenAt.
 */
const session = (id: number, lastSeenAt: string, current = false): SessionRecord => ({
  id,
  createdAt: '2025-03-01T00:00:00.000Z',
  lastSeenAt,
  address: '10.0.0.1',
  userAgent: null,
  current,
});

describe('orderSessions', () => {
  it('puts this device first, then the most recently active', () => {
    // Session 2 has the oldest activity and still leads, because current is compared before time.
    // The ISO strings share one format, so comparing them as text gives time order: 3 before 1.
    const list = [session(1, '2025-03-02T00:00:00.000Z'), session(2, '2025-03-01T00:00:00.000Z', true), session(3, '2025-03-03T00:00:00.000Z')];
    expect(orderSessions(list).map((s) => s.id)).toEqual([2, 3, 1]);
  });

  it.each<[string, unknown]>([
    ['a refusal', { reason: 'x' }],
    ['nothing', undefined],
    ['a list of strings', ['a', 'b']],
  ])('reads %s as no sessions', (_label, data) => {
    expect(orderSessions(data)).toEqual([]);
  });

  it('leaves out entries that are not sessions', () => {
    // An id of the wrong type drops just that entry, and null is ruled out before its properties
    // are read.
    expect(orderSessions([session(1, '2025-03-02T00:00:00.000Z'), { id: 'x' }, null]).map((s) => s.id)).toEqual([1]);
  });
});

describe('deviceName', () => {
  const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36';
  const OKHTTP = 'okhttp/4.12.0';
  const IOS_APP = 'quennetadmin/1 CFNetwork/1490.0.4 Darwin/23.2.0';

  // Many agents match several patterns, so these rows guard the order of the tables: the Edge
  // string also contains Chrome/ and Safari/, the Android one also contains Linux, and the iPhone
  // one also contains Mac OS X. With a system but no browser the system stands alone; curl matches
  // neither and gives null.
  it.each<[string | null, string | null]>([
    [CHROME_LINUX, 'Chrome on Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0', 'Edge on Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1', 'Safari on iPhone'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox on macOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 'Chrome on Android'],
    [OKHTTP, 'Android app'],
    [IOS_APP, 'iOS app'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['curl/8.5.0', null],
    ['', null],
    [null, null],
  ])('%j is %j', (userAgent, name) => {
    expect(deviceName(i18n.t, userAgent)).toBe(name);
  });

  // getFixedT returns a translator bound to one language and leaves the shared instance's language
  // alone, so the English rows are unaffected.
  it.each<['fr' | 'ro', string, string]>([
    ['fr', CHROME_LINUX, 'Chrome sur Linux'],
    ['fr', OKHTTP, 'Application Android'],
    ['fr', IOS_APP, 'Application iOS'],
    ['ro', CHROME_LINUX, 'Chrome pe Linux'],
    ['ro', OKHTTP, 'Aplicația Android'],
    ['ro', IOS_APP, 'Aplicația iOS'],
  ])('%s: %j is %j', (lng, userAgent, name) => {
    expect(deviceName(i18n.getFixedT(lng), userAgent)).toBe(name);
  });
});
