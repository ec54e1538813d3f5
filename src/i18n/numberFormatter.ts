import type { FormatterModule, InitOptions, Services } from 'i18next';

import { formatNumberPattern } from '../utils/formatNumberPattern';

type NamedFormat = (value: unknown, lng: string | undefined, options: unknown) => string;
type CachedFormat = (lng: string | undefined, options: unknown) => (value: unknown) => string;

interface WarnLogger {
  warn(...args: unknown[]): void;
}

/**
 * i18next's value-format function for this app: `i18n.format(value, "$0,0[.][00]")` hands the value
 * and the whole pattern to our number formatter. i18next's built-in formatter cannot do this: it
 * splits a format at "," and so would cut "$0,0[.][00]" in two.
 *
 * Named formats added through `add`/`addCached` are still honoured, ahead of patterns.
 */
export class PatternFormatter implements FormatterModule {
  static readonly type = 'formatter' as const;
  readonly type = 'formatter' as const;

  private readonly named = new Map<string, NamedFormat>();
  private logger: WarnLogger | undefined;

  init(services: Services, _options: InitOptions): void {
    const logger: unknown = services.logger;
    if (logger && typeof (logger as { create?: unknown }).create === 'function') {
      this.logger = (logger as { create(prefix: string): WarnLogger }).create('patternFormatter');
    }
  }

  add(name: string, fc: NamedFormat): void {
    this.named.set(name.toLowerCase().trim(), fc);
  }

  addCached(name: string, fc: CachedFormat): void {
    const made = new Map<string, (value: unknown) => string>();
    this.add(name, (value, lng, options) => {
      const cacheKey = `${lng ?? ''}|${JSON.stringify(options ?? {})}`;
      let format = made.get(cacheKey);
      if (!format) {
        format = fc(lng, options);
        made.set(cacheKey, format);
      }
      return format(value);
    });
  }

  format = (value: unknown, format?: string, lng?: string, options?: object): string => {
    if (format === undefined || format === '') return stringOf(value);
    const named = this.named.get(format.toLowerCase().trim());
    if (named) return named(value, lng, options);
    const text = formatNumberPattern(value, format);
    if (text !== null) return text;
    // Same as i18next's own formatter on an unknown format: say so and leave the value as it is.
    this.logger?.warn(`no number pattern or format named "${format}"`);
    return stringOf(value);
  };
}

function stringOf(value: unknown): string {
  return value == null ? '' : String(value);
}
