// Build-time settings, checked once at start-up so that a wrong value stops the
// app with a message naming the setting instead of failing on the first request.

export const API_URL_SETTING = 'EXPO_PUBLIC_API_URL';
export const WEBSITE_URL_SETTING = 'EXPO_PUBLIC_WEBSITE_URL';
export const REQUEST_TIMEOUT_SETTING = 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS';

export const DEVELOPMENT_API_URL = 'http://127.0.0.1:8080/api/';
export const DEFAULT_WEBSITE_URL = 'https://example.com/';
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingError';
  }
}

const LOOPBACK = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?\//;

type UrlContext = {
  /** Development builds may fall back to the local reference backend. */
  development: boolean;
  /** Web builds may name a path on the page's own origin ("/api/"). */
  web: boolean;
};

/**
 * The backend base URL. It must be https://, except plain http on the loopback
 * host (development, tests, the local demo), and it must end in "/". On the web a
 * same-origin path is allowed: the browser then speaks whatever scheme served the page.
 */
export function resolveApiBaseUrl(raw: string | undefined, context: UrlContext): string {
  const value = raw?.trim() || (context.development ? DEVELOPMENT_API_URL : '');
  if (!value) {
    throw new SettingError(API_URL_SETTING, 'is not set; give the backend base URL, e.g. https://admin.example.com/api/');
  }
  if (!value.endsWith('/')) {
    throw new SettingError(API_URL_SETTING, `must end in "/" (got "${value}")`);
  }
  if (context.web && value.startsWith('/') && !value.startsWith('//')) {
    return value;
  }
  if (value.startsWith('https://') && value.length > 'https://'.length + 1) {
    return value;
  }
  if (LOOPBACK.test(value)) {
    return value;
  }
  throw new SettingError(
    API_URL_SETTING,
    `must be an https:// URL (plain http only for localhost or 127.0.0.1); got "${value}"`,
  );
}

export function resolveWebsiteUrl(raw: string | undefined): string {
  const value = raw?.trim() || DEFAULT_WEBSITE_URL;
  if (!/^https:\/\/[^\s/]+/.test(value)) {
    throw new SettingError(WEBSITE_URL_SETTING, `must be an https:// URL; got "${value}"`);
  }
  return value;
}

export function resolveRequestTimeout(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_REQUEST_TIMEOUT_MS;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0) {
    throw new SettingError(REQUEST_TIMEOUT_SETTING, `must be a positive whole number of milliseconds; got "${raw}"`);
  }
  return value;
}

/** A host name (no scheme, port or path), lower-cased; anything else is no domain. */
export function resolvePasskeyDomain(raw: string | undefined): string | undefined {
  const host = raw?.trim().toLowerCase() ?? '';
  return /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/.test(host) ? host : undefined;
}
