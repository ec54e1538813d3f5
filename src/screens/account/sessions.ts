import type { TFunction } from 'i18next';

import type { SessionRecord } from '../../services/types';

// The sessions sheet's pure parts: reading the list safely, its order, and a short device name.

const isSession = (value: unknown): value is SessionRecord => {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  return record !== null && typeof record.id === 'number' && typeof record.createdAt === 'string';
};

/** This device first, then the most recently active; anything that is not a session is left out. */
export function orderSessions(data: unknown): SessionRecord[] {
  const list = Array.isArray(data) ? data.filter(isSession) : [];
  const seen = (session: SessionRecord) => (typeof session.lastSeenAt === 'string' ? session.lastSeenAt : session.createdAt);
  return [...list].sort((a, b) => {
    if (a.current !== b.current) return a.current ? -1 : 1;
    return seen(b).localeCompare(seen(a)) || b.id - a.id;
  });
}

// First match wins: Edge and Opera carry "Chrome/" too, and Chrome carries "Safari/". Browser and
// system names are proper names, the same in every language; the apps are named through the catalog.
type Browser = { name: string } | { app: 'sessions.android_app' | 'sessions.ios_app' };

const BROWSERS: readonly [RegExp, Browser][] = [
  [/Edg(e|A|iOS)?\//, { name: 'Edge' }],
  [/OPR\//, { name: 'Opera' }],
  [/Firefox\/|FxiOS\//, { name: 'Firefox' }],
  [/Chrom(e|ium)\/|CriOS\//, { name: 'Chrome' }],
  [/Version\/[\d.]+.*Safari\//, { name: 'Safari' }],
  [/okhttp\//i, { app: 'sessions.android_app' }],
  [/CFNetwork\/|Darwin\//, { app: 'sessions.ios_app' }],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone/, 'iPhone'],
  [/iPad/, 'iPad'],
  [/CrOS/, 'ChromeOS'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/Windows/, 'Windows'],
  [/Linux|X11/, 'Linux'],
];

/** "Chrome on Linux", "Safari on iPhone", "Android app" (in the catalog's words), or null when nothing is known. */
export function deviceName(t: TFunction, userAgent: string | null | undefined): string | null {
  if (!userAgent) return null;
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1];
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && 'app' in browser) return t(browser.app);
  if (browser && system) return t('sessions.browser_on', { browser: browser.name, system });
  return browser?.name ?? system ?? null;
}
