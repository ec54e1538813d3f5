import { StorageGetItem, StorageSetItem } from '../storage/StorageService';
import { i18n } from './index';

/** The languages the app speaks, each named in its own words. */
export const LANGUAGES = [
  { code: 'en', name: 'language.english' },
  { code: 'fr', name: 'language.french' },
  { code: 'ro', name: 'language.romanian' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** Where the device remembers the operator's choice (the plain store: it is no secret). */
export const LANGUAGE_KEY = 'language';

export const isLanguage = (value: unknown): value is LanguageCode => LANGUAGES.some((language) => language.code === value);

/** Switches every text at once and remembers the choice; a store that cannot be written only forgets it. */
export async function chooseLanguage(code: LanguageCode): Promise<void> {
  await i18n.changeLanguage(code);
  await StorageSetItem(LANGUAGE_KEY, code, false);
}

/** At start: the remembered language, or English when there is none (or none that the app speaks). */
export async function restoreLanguage(): Promise<LanguageCode> {
  const stored = await StorageGetItem(LANGUAGE_KEY, false).catch(() => null);
  const code = isLanguage(stored) ? stored : 'en';
  if (i18n.language !== code) await i18n.changeLanguage(code);
  return code;
}
