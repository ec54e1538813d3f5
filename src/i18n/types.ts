import type en from './catalogs/en';
import type { TranslationCatalog } from './catalog';

export type { TranslationCatalog } from './catalog';

/** A key of the English catalog; `t` accepts nothing else. */
export type TranslationKey = keyof typeof en.translation;

/** Another language's catalog: only keys that English has, any subset of them. */
export type LanguageCatalog = TranslationCatalog<Partial<Record<TranslationKey, string>>>;

// Types react-i18next's `t` (and i18next's) against the English catalog, flat keys, one namespace.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en.translation };
    keySeparator: false;
    nsSeparator: false;
  }
}
