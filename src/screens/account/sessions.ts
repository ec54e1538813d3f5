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

// First match wins: Edge and Opera carry "Chrome/" too, and Chrome carries "Safari/".
const BROWSERS: readonly [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\//, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrom(e|ium)\/|CriOS\//, 'Chrome'],
  [/Version\/[\d.]+.*Safari\//, 'Safari'],
  [/okhttp\//i, 'Android app'],
  [/CFNetwork\/|Darwin\//, 'iOS app'],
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

/** "Chrome on Linux", "Safari on iPhone", "Android app", or null when nothing is known. */
export function deviceName(userAgent: string | null | undefined): string | null {
  if (!userAgent) return null;
  const browser = BROWSERS.find(([pattern]) => pattern.test(userAgent))?.[1];
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && system && !browser.endsWith('app')) return `${browser} on ${system}`;
  return browser ?? system ?? null;
}
