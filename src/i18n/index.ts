import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';

import en from './catalogs/en';
import fr from './catalogs/fr';
import ro from './catalogs/ro';
import { PatternFormatter } from './numberFormatter';

export type { LanguageCatalog, TranslationCatalog, TranslationKey } from './types';

/** The process-wide localization service (the default i18next instance, which react-i18next uses). */
export const i18n = i18next;

export const catalogs = { en, fr, ro } as const;

// Loading this module is the set-up. Catalogs are in memory and loading is synchronous, so texts exist
// on the first draw; nobody awaits or inspects the outcome.
if (!i18n.isInitialized) {
  void i18n
    .use(PatternFormatter)
    .use(initReactI18next)
    .init({
      lng: 'en',
      fallbackLng: 'en',
      resources: catalogs,
      defaultNS: 'translation',
      ns: ['translation'],
      // Dots belong to the key: "wallet.receive" and "wallet.receive.copy" are two plain names.
      keySeparator: false,
      nsSeparator: false,
      initAsync: false,
      interpolation: { escapeValue: false },
    });
}

/** The service's value-format function: `value` under a number pattern such as "$0,0[.][00]". */
export function formatValue(value: unknown, pattern: string): string {
  return i18n.format(value, pattern, i18n.language);
}
