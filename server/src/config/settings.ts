// Settings of the reference backend, read from the environment by main.ts and
// given directly by tests and benchmarks through startServer's options.
import { isIP } from 'node:net';

export type Settings = {
  port: number;
  host: string;
  databasePath: string;
  /** postgres://user:password@host:port/name: PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePool: number;
  /** Where the API lives, with a leading and a trailing slash ("/api/"). */
  basePath: string;
  adminUsername: string;
  /** The first operator's password on an empty database; generated when absent. */
  adminPassword: string | undefined;
  demoWallets: number;
  sessionHours: number;
  /** A folder with the web client to serve at "/", or none. */
  webRoot: string | undefined;
  /** Origins allowed to call the API from a browser on another origin. */
  corsOrigins: CorsOrigins;
  /**
   * Which proxies in front may name the client in X-Forwarded-For: none
   * (false), a number of hops, or the proxies' addresses (IPs or CIDR ranges).
   */
  trustProxy: TrustProxy;
  /** Base64 of the 32-byte key that encrypts two-factor secrets; a key file beside the database when absent. */
  twoFactorKey: string | undefined;
  /** Where each alert is POSTed, signed with `alertWebhookSecret`; none when absent. */
  alertWebhookUrl: string | undefined;
  alertWebhookSecret: string | undefined;
  /** Live alert streams this process holds open at most. */
  streamsMax: number;
  /** Bearer token of GET /metrics; no such route when absent. */
  metricsToken: string | undefined;
  /** Event-loop delay (ms) past which requests are answered 503 with Retry-After; 0 turns the check off. */
  overloadDelayMs: number;
  /** How long a stopping process answers /readyz 503 while still serving, before it stops taking requests. */
  stopDelayMs: number;
  /** smtp:// or smtps:// URL of the mail server, with its user and password; no e-mail when absent. */
  smtpUrl: string | undefined;
  /** The From of every alert e-mail; required with `smtpUrl`. */
  alertEmailFrom: string | undefined;
  /** The passkeys' relying party: a host name; passkeys are off when absent. */
  passkeyRpId: string | undefined;
  /** The origins a passkey ceremony may come from, each on the RP ID or below it. */
  passkeyOrigins: readonly string[];
  /** iOS apps (`TEAMID.bundle.id`) named in apple-app-site-association's webcredentials. */
  passkeyAppleApps: readonly string[];
  /** The Android app's package name, named in assetlinks.json. */
  passkeyAndroidPackage: string | undefined;
  /** SHA-256 fingerprints of the Android app's signing certificates (`AA:BB:...`). */
  passkeyAndroidFingerprints: readonly string[];
};

export type TrustProxy = false | number | readonly string[];

/** "loopback" allows http(s)://localhost, 127.0.0.1 and [::1] on any port (Expo's dev server). */
export type CorsOrigins = 'loopback' | readonly string[];

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  databasePath: './data/quennetadmin.db',
  databaseUrl: undefined,
  databasePool: 10,
  basePath: '/api/',
  adminUsername: 'admin',
  adminPassword: undefined,
  demoWallets: 500,
  sessionHours: 12,
  webRoot: undefined,
  corsOrigins: 'loopback',
  trustProxy: false,
  twoFactorKey: undefined,
  alertWebhookUrl: undefined,
  alertWebhookSecret: undefined,
  streamsMax: 1_000,
  metricsToken: undefined,
  overloadDelayMs: 1_000,
  stopDelayMs: 0,
  smtpUrl: undefined,
  alertEmailFrom: undefined,
  passkeyRpId: undefined,
  passkeyOrigins: [],
  passkeyAppleApps: [],
  passkeyAndroidPackage: undefined,
  passkeyAndroidFingerprints: [],
};

export class SettingsError extends Error {}

function integer(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

/** Names that proxy-addr knows for whole ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: "false"/"0"/"no" for none, a hop count ("1", "2"), "true" for
 * one hop, or a comma-separated list of proxy addresses or ranges.
 */
export function parseTrustProxy(text: string): TrustProxy {
  const trimmed = text.trim();
  if (/^(false|no|off|0)$/i.test(trimmed) || trimmed === '') return false;
  if (/^(true|yes|on)$/i.test(trimmed)) return 1;
  if (/^\d+$/.test(trimmed)) return integer('TRUST_PROXY', trimmed, 1, 32);
  const entries = trimmed
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new SettingsError(`TRUST_PROXY takes a number of proxy hops or a list of proxy addresses such as 10.0.0.5,10.1.0.0/16, not "${entry}".`);
    }
  }
  return entries;
}

export function normaliseBasePath(path: string): string {
  const trimmed = path.trim();
  if (!/^[A-Za-z0-9/_.-]*$/.test(trimmed) || trimmed.includes('..')) {
    throw new SettingsError(`API_BASE_PATH may hold only letters, digits and "/_.-", not "${path}".`);
  }
  const inner = trimmed.replace(/^\/+|\/+$/g, '');
  return inner ? `/${inner}/` : '/';
}

function parseCors(text: string): CorsOrigins {
  const trimmed = text.trim();
  if (trimmed === 'loopback') return 'loopback';
  if (trimmed === '' || trimmed === 'none') return [];
  return trimmed
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      if (!/^https?:\/\/[^/\s]+$/.test(origin)) throw new SettingsError(`CORS_ORIGINS entries are origins like https://admin.example.com, not "${origin}".`);
      return origin;
    });
}

/** Refuses a DATABASE_URL that is not a postgres:// URL. The value is not echoed: it may hold a password. */
export function checkDatabaseUrl(text: string): void {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const shape = 'postgres://user:password@host:port/database';
  if (!url) throw new SettingsError(`DATABASE_URL is not a URL; it must look like ${shape}.`);
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must start with postgres:// or postgresql:// (${shape}).`);
  }
}

/** Reads the settings from environment variables; unset or empty ones take their defaults. */
export function readSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const get = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const settings: Settings = { ...DEFAULT_SETTINGS };
  const port = get('PORT');
  if (port !== undefined) settings.port = integer('PORT', port, 0, 65535);
  settings.host = get('HOST') ?? settings.host;
  settings.databasePath = get('DATABASE_PATH') ?? settings.databasePath;
  settings.databaseUrl = get('DATABASE_URL');
  if (settings.databaseUrl !== undefined) checkDatabaseUrl(settings.databaseUrl);
  const pool = get('DATABASE_POOL');
  if (pool !== undefined) settings.databasePool = integer('DATABASE_POOL', pool, 1, 1000);
  const basePath = get('API_BASE_PATH');
  if (basePath !== undefined) settings.basePath = normaliseBasePath(basePath);
  settings.adminUsername = get('ADMIN_USERNAME') ?? settings.adminUsername;
  settings.adminPassword = get('ADMIN_PASSWORD');
  const demo = get('DEMO_WALLETS');
  if (demo !== undefined) settings.demoWallets = integer('DEMO_WALLETS', demo, 0, 1_000_000);
  const hours = get('SESSION_HOURS');
  if (hours !== undefined) {
    const value = Number(hours);
    if (!Number.isFinite(value) || value <= 0 || value > 24 * 366) {
      throw new SettingsError(`SESSION_HOURS must be a number of hours above 0, not "${hours}".`);
    }
    settings.sessionHours = value;
  }
  settings.webRoot = get('WEB_ROOT');
  const cors = env.CORS_ORIGINS;
  if (cors !== undefined) settings.corsOrigins = parseCors(cors);
  const trust = get('TRUST_PROXY');
  if (trust !== undefined) settings.trustProxy = parseTrustProxy(trust);
  settings.twoFactorKey = get('TWO_FACTOR_KEY');
  settings.alertWebhookUrl = get('ALERT_WEBHOOK_URL');
  settings.alertWebhookSecret = get('ALERT_WEBHOOK_SECRET');
  checkWebhook(settings);
  const streams = get('STREAMS_MAX');
  if (streams !== undefined) settings.streamsMax = integer('STREAMS_MAX', streams, 1, 1_000_000);
  settings.metricsToken = get('METRICS_TOKEN');
  checkMetricsToken(settings.metricsToken);
  const overload = get('OVERLOAD_DELAY_MS');
  if (overload !== undefined) settings.overloadDelayMs = integer('OVERLOAD_DELAY_MS', overload, 0, 60_000);
  const stopDelay = get('STOP_DELAY_MS');
  if (stopDelay !== undefined) settings.stopDelayMs = integer('STOP_DELAY_MS', stopDelay, 0, 60_000);
  settings.smtpUrl = get('SMTP_URL');
  settings.alertEmailFrom = get('ALERT_EMAIL_FROM');
  checkMail(settings);
  const list = (name: string) => (get(name) ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
  settings.passkeyRpId = get('PASSKEY_RP_ID')?.trim().toLowerCase();
  settings.passkeyOrigins = list('PASSKEY_ORIGINS');
  settings.passkeyAppleApps = list('PASSKEY_APPLE_APPS');
  settings.passkeyAndroidPackage = get('PASSKEY_ANDROID_PACKAGE')?.trim();
  settings.passkeyAndroidFingerprints = list('PASSKEY_ANDROID_FINGERPRINTS').map((print) => print.toUpperCase());
  checkPasskeys(settings);
  return settings;
}

export const METRICS_TOKEN_MIN = 32;

/**
 * The metrics tell a stranger how busy the service is and how its sign-ins go: a short or
 * patterned token would be guessed, so such a start is refused.
 */
export function checkMetricsToken(token: string | undefined): void {
  if (token === undefined) return;
  if (token.length < METRICS_TOKEN_MIN || new Set(token).size < 12 || !/^[\x21-\x7e]+$/.test(token)) {
    throw new SettingsError(
      `METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN} printable characters without spaces, not a pattern (e.g. \`openssl rand -hex 32\`).`,
    );
  }
}

export const WEBHOOK_SECRET_MIN = 16;

/** An unsigned alert could be forged by anyone who finds the receiver, so the secret is required. */
export function checkWebhook(settings: Pick<Settings, 'alertWebhookUrl' | 'alertWebhookSecret'>): void {
  const { alertWebhookUrl: url, alertWebhookSecret: secret } = settings;
  if (url === undefined) {
    if (secret !== undefined) throw new SettingsError('ALERT_WEBHOOK_SECRET is set without ALERT_WEBHOOK_URL.');
    return;
  }
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new SettingsError('ALERT_WEBHOOK_URL must be an http:// or https:// URL.');
  }
  if (secret === undefined || secret.length < WEBHOOK_SECRET_MIN) {
    throw new SettingsError(`ALERT_WEBHOOK_SECRET must be set with ALERT_WEBHOOK_URL, at least ${WEBHOOK_SECRET_MIN} characters.`);
  }
}

/** Host names that never leave the machine. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/**
 * What a start should warn of without refusing: a webhook in plain http to another machine
 * carries payout addresses (a fee change's alert holds them) readable on the way.
 */
export function settingsWarnings(settings: Pick<Settings, 'alertWebhookUrl'>): string[] {
  const url = settings.alertWebhookUrl;
  if (url === undefined) return [];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  if (parsed.protocol !== 'http:' || isLoopbackHost(parsed.hostname)) return [];
  return [`ALERT_WEBHOOK_URL is plain http:// to ${parsed.host}: alerts, payout addresses among them, travel unencrypted; use https://.`];
}

/** A bare address: one "@", no spaces or angle brackets, a dotted or bracketed host. Also checks what operators enter. */
export function isMailAddress(text: string): boolean {
  return text.length <= 254 && /^[^\s@<>()",;:\\[\]]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$|^[^\s@<>()",;:\\[\]]{1,64}@localhost$/.test(text);
}

/**
 * SMTP_URL: smtp:// (STARTTLS when the server offers it) or smtps:// (TLS from the start), with
 * user and password, a host and an optional port. The value is never echoed: it holds a password.
 */
export function checkMail(settings: Pick<Settings, 'smtpUrl' | 'alertEmailFrom'>): void {
  const { smtpUrl, alertEmailFrom } = settings;
  if (smtpUrl === undefined) {
    if (alertEmailFrom !== undefined) throw new SettingsError('ALERT_EMAIL_FROM is set without SMTP_URL.');
    return;
  }
  const shape = 'smtp://user:password@host:587 or smtps://user:password@host:465';
  let url: URL | undefined;
  try {
    url = new URL(smtpUrl);
  } catch {
    url = undefined;
  }
  if (!url) throw new SettingsError(`SMTP_URL is not a URL; it must look like ${shape}.`);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new SettingsError(`SMTP_URL must start with smtp:// or smtps:// (${shape}).`);
  if (url.hostname === '') throw new SettingsError(`SMTP_URL names no host (${shape}).`);
  if (url.username === '' || url.password === '') throw new SettingsError(`SMTP_URL needs a user and a password (${shape}).`);
  if ((url.pathname !== '' && url.pathname !== '/') || url.hash !== '') throw new SettingsError(`SMTP_URL takes no path (${shape}).`);
  if (alertEmailFrom === undefined || !isMailAddress(alertEmailFrom)) {
    throw new SettingsError('ALERT_EMAIL_FROM must be set with SMTP_URL, as a bare address such as alerts@example.com.');
  }
}

type PasskeySettings = Pick<Settings, 'passkeyRpId' | 'passkeyOrigins' | 'passkeyAppleApps' | 'passkeyAndroidPackage' | 'passkeyAndroidFingerprints'>;

/**
 * A passkey is bound to its RP ID, and a browser only uses one on that host or below it: an origin
 * elsewhere could never sign in, and one that is not https (other than this machine) could be
 * read on the way, so both stop the start.
 */
export function checkPasskeys(settings: PasskeySettings): void {
  const rpId = settings.passkeyRpId;
  if (rpId === undefined) {
    const stray = settings.passkeyOrigins.length > 0 ? 'PASSKEY_ORIGINS' : settings.passkeyAppleApps.length > 0 ? 'PASSKEY_APPLE_APPS' : settings.passkeyAndroidPackage !== undefined ? 'PASSKEY_ANDROID_PACKAGE' : settings.passkeyAndroidFingerprints.length > 0 ? 'PASSKEY_ANDROID_FINGERPRINTS' : undefined;
    if (stray) throw new SettingsError(`${stray} is set without PASSKEY_RP_ID.`);
    return;
  }
  if (!/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/.test(rpId) || isIP(rpId) !== 0) {
    throw new SettingsError(`PASSKEY_RP_ID must be a host name such as admin.example.com, not "${rpId}".`);
  }
  if (settings.passkeyOrigins.length === 0) throw new SettingsError('PASSKEY_ORIGINS must name the origins passkeys are used from when PASSKEY_RP_ID is set.');
  for (const origin of settings.passkeyOrigins) {
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || url.origin !== origin.replace(/\/$/, '') || !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) {
      throw new SettingsError(`PASSKEY_ORIGINS entries are https origins such as https://admin.example.com, not "${origin}".`);
    }
    if (url.hostname !== rpId && !url.hostname.endsWith(`.${rpId}`)) {
      throw new SettingsError(`PASSKEY_ORIGINS entry "${origin}" is not on ${rpId} or below it, so its passkeys could not be for PASSKEY_RP_ID.`);
    }
  }
  if ((settings.passkeyAndroidPackage === undefined) !== (settings.passkeyAndroidFingerprints.length === 0)) {
    throw new SettingsError('PASSKEY_ANDROID_PACKAGE and PASSKEY_ANDROID_FINGERPRINTS are set together.');
  }
  for (const print of settings.passkeyAndroidFingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(print)) throw new SettingsError(`PASSKEY_ANDROID_FINGERPRINTS entries are SHA-256 fingerprints (32 hex pairs with colons), not "${print}".`);
  }
  for (const app of settings.passkeyAppleApps) {
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(app)) throw new SettingsError(`PASSKEY_APPLE_APPS entries are TEAMID.bundle.id, not "${app}".`);
  }
}
