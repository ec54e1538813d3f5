/*
 * Checks the localization service as it stands once imported: its start state, its number
 * formatting and the way dotted keys resolve in the English, French and Romanian catalogs. The
 * tests work on one process-wide i18next instance, so those that add a resource bundle or switch
 * the language undo it in a finally block, or a failure would spill into later tests. The
 * keysInUse table feeds the parametrized tests with keys and fixed texts, while other tests walk
 * the catalogs themselves.
 */
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';

import { PRICE_PATTERN } from '../utils/formatNumberPattern';
import { catalogs, formatValue, i18n, type TranslationKey } from '.';
import { PatternFormatter } from './numberFormatter';

// Keys shown by the screens, with their English, French and Romanian texts (null: a text of that
// catalog's own, not fixed here).
const keysInUse = [
  ['login.login', 'Login', null, null],
  ['login.username', 'Username', null, null],
  ['login.password', 'Password', null, null],
  ['start.let_go', "Let's go", null, null],
  ['swap.input_required', 'Please fill up the data', null, null],
  ['login.invalid', 'Invalid username or password', null, null],
  ['search.address', 'Search wallet', null, null],
  ['gas.address', 'Address', null, null],
  ['gas.rate', 'Rate', null, null],
  ['gas.save', 'Save', null, null],
  ['password.change', 'Change password', null, null],
  ['password.current', 'Current password', null, null],
  ['password.newpassword', 'New password', null, null],
  ['password.confirmnewpassword', 'Confirm new password', null, null],
  ['settings.about', 'About', 'À propos', 'Despre'],
  ['settings.privacy_and_policy', 'Privacy and Policy', 'Politique de confidentialité', 'Politica de confidențialitate'],
  ['settings.terms_of_services', 'Terms of Service', "Conditions d'utilisation", 'Termeni și condiții'],
  ['settings.website', 'Website', 'Site web', 'Website'],
  ['settings.twitter', 'Twitter', 'Twitter', 'Twitter'],
  ['settings.version', 'Version', 'Version', 'Versiune'],
  ['login.logout', 'Logout', null, null],
  ['login.areyousure', 'Are you sure want to log out?', null, null],
  ['settings.cancel', 'Cancel', 'Annuler', 'Anulați'],
  ['settings.yes', 'Yes', 'Oui', 'Da'],
  ['setup.your_recovery_phrase', 'Your recovery phrase', 'Votre phrase de récupération', 'Fraza secretă'],
  [
    'setup.copy_these_words',
    'Copy these words in the right order and save them somewhere safe',
    'Copiez ces mots dans le bon ordre et enregistrez-les dans un endroit sûr',
    'Copiați aceste cuvinte în ordinea afișată și păstrați-le într-un loc sigur',
  ],
  ['setup.copy', 'COPY', 'COPIER', 'COPIAȚI'],
  ['message.success.mnemonic_copied', 'The words have been copied!', 'Les mots ont été copiés\u00a0!', 'Cuvintele au fost copiate'],
] as const satisfies readonly (readonly [TranslationKey, string, string | null, string | null])[];

// i18next's t, loosened for test-only namespaces that the typed keys do not know.
const untypedT = i18n.t.bind(i18n) as unknown as (key: string, options?: object) => string;

describe('set-up', () => {
  // Nothing is awaited here: importing the module runs init with initAsync false, so the state can
  // be asserted synchronously. i18next turns the fallbackLng string into an array, hence ['en'].
  it('is ready as soon as the module is loaded, in English', () => {
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe('en');
    expect(i18n.options.fallbackLng).toEqual(['en']);
    expect(Object.keys(i18n.store.data).sort()).toEqual(['en', 'fr', 'ro']);
  });

  it('installs the pattern formatter as the value-format function', () => {
    expect(i18n.services.formatter).toBeInstanceOf(PatternFormatter);
    expect(formatValue(1234.5, PRICE_PATTERN)).toBe('$1,234.5');
    // 1234567 is divided by a million to 1.234567, cut to two decimals and given its suffix:
    // 1.23m.
    expect(formatValue(1234567, '0,0.[00]a')).toBe('1.23m');
  });

  it('formats interpolated values with a pattern, commas and all', () => {
    // i18next splits a placeholder at its first comma into name and format and joins the rest
    // again, so PatternFormatter receives "$0,0[.][00]" whole. 98765.432 then comes out as
    // $98,765.43.
    i18n.addResourceBundle('en', 'format-test', { total: 'Total {{amount, $0,0[.][00]}}' });
    try {
      expect(untypedT('total', { ns: 'format-test', amount: 98765.432 })).toBe('Total $98,765.43');
    } finally {
      i18n.removeResourceBundle('en', 'format-test');
    }
  });

  it('leaves a value unchanged under a pattern it does not know', () => {
    // No named format and no number pattern fits, so format falls through to its last line and
    // returns String(5).
    expect(formatValue(5, 'not a pattern')).toBe('5');
  });
});

describe('PatternFormatter', () => {
  it('uses a named format ahead of patterns, and builds a cached one once per language and options', () => {
    // A separate instance keeps these named formats out of the shared service. Its init is not
    // called, which format allows because the logger is optional.
    const formatter = new PatternFormatter();
    formatter.add('Shout', (value) => String(value).toUpperCase());
    // The mock counts how often a formatter is built, not how often a value is formatted.
    const make = jest.fn((lng: string | undefined) => (value: unknown) => `${lng}:${String(value)}`);
    formatter.addCached('tagged', make);

    // Names are lower-cased and trimmed both when added and when looked up, so "Shout" is found as
    // " shout ".
    expect(formatter.format('hi', ' shout ')).toBe('HI');
    expect(formatter.format(1, 'tagged', 'fr', {})).toBe('fr:1');
    expect(formatter.format(2, 'tagged', 'fr', {})).toBe('fr:2');
    expect(formatter.format(3, 'tagged', 'ro', {})).toBe('ro:3');
    // Three calls, two builds: the cache key joins language and serialized options, so the two
    // "fr" calls share "fr|{}" and the "ro" call makes "ro|{}".
    expect(make).toHaveBeenCalledTimes(2);
    expect(formatter.format(1000, '0,0')).toBe('1,000');
    expect(formatter.format(1000, undefined)).toBe('1000');
  });
});

describe('key resolution', () => {
  it.each(keysInUse.map(([key, english]) => [key, english] as const))('en: %s is %p', (key, english) => {
    expect(i18n.t(key)).toBe(english);
  });

  it('resolves every English key to its own text', () => {
    // Texts with placeholders are left out, because interpolation would alter them when no values
    // are given.
    const plain = Object.entries(catalogs.en.translation).filter(([, text]) => !text.includes('{{'));
    for (const [key, text] of plain) expect([key, untypedT(key)]).toEqual([key, text]);
  });

  it('fills the placeholders of the fee messages', () => {
    expect(i18n.t('gas.invalid_field', { field: 'rate', reason: 'not a number' })).toBe('Invalid rate: not a number');
    expect(i18n.t('gas.refused', { field: 'btc', reason: 'bad address' })).toBe(
      'The server refused the change: btc (bad address)',
    );
  });

  it.each([
    ['fr', 2],
    ['ro', 3],
  ] as const)('%s: every key in use comes from it, the fixed texts as they stand', (lng, column) => {
    // getFixedT binds a language to this t only, so the service stays in English and nothing has
    // to be restored.
    const t = i18n.getFixedT(lng);
    for (const row of keysInUse) {
      // A missing text would silently fall back to English. The details carry the language that
      // supplied the text, which exposes such a fallback even where no fixed text is listed.
      const details = t(row[0], { returnDetails: true });
      // The column is an index into the row: for "settings.yes", 2 gives "Oui" and 3 gives "Da".
      // The key is put in both arrays so that a failure names it.
      if (row[column] !== null) expect([row[0], details.res]).toEqual([row[0], row[column]]);
      expect([row[0], details.usedLng]).toEqual([row[0], lng]);
    }
  });

  it.each(['fr', 'ro'] as const)('%s has a text for every English key, so no screen mixes languages', (lng) => {
    const own = catalogs[lng].translation as Record<string, string | undefined>;
    // The falsy test counts an empty text as missing too.
    expect(Object.keys(catalogs.en.translation).filter((key) => !own[key])).toEqual([]);
  });

  it.each(['fr', 'ro'] as const)('%s keeps every placeholder of the English text', (lng) => {
    const own = catalogs[lng].translation as Record<string, string>;
    // Sorted because word order differs between languages; a repeated placeholder still counts as
    // often as it occurs.
    const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    for (const [key, english] of Object.entries(catalogs.en.translation)) {
      expect([key, placeholders(own[key] ?? '')]).toEqual([key, placeholders(english)]);
    }
  });

  it('switching the language to French shows French texts, and back to English', async () => {
    try {
      await i18n.changeLanguage('fr');
      expect(i18n.t('settings.yes')).toBe('Oui');
      expect(i18n.t('login.login')).toBe('Connexion');
      expect(i18n.t('password.passwordDoesnotMatch')).toBe('Les nouveaux mots de passe ne correspondent pas');
    } finally {
      // The tests that follow read English through the same instance.
      await i18n.changeLanguage('en');
    }
    expect(i18n.t('login.login')).toBe('Login');
  });

  it('a key that begins another key resolves to its own text, not to a group', () => {
    i18n.addResourceBundle('en', 'prefix-test', {
      'wallet.receive': 'Receive',
      'wallet.receive.copy': 'Copy',
      'hub.swap.description': 'Swap tokens',
      // A nested group must stay unreachable by a dotted key: lookup never walks segments.
      market: { top: 'Nested' },
    });
    try {
      expect(untypedT('wallet.receive', { ns: 'prefix-test' })).toBe('Receive');
      expect(untypedT('wallet.receive.copy', { ns: 'prefix-test' })).toBe('Copy');
      // Without its own entry, a prefix is a missing key, never the object below it.
      expect(untypedT('hub.swap', { ns: 'prefix-test' })).toBe('hub.swap');
      expect(untypedT('market.top', { ns: 'prefix-test' })).toBe('market.top');
    } finally {
      i18n.removeResourceBundle('en', 'prefix-test');
    }
  });

  it('the other catalogs hold only English keys, the same ones in the same order', () => {
    const english = new Set(Object.keys(catalogs.en.translation));
    expect(Object.keys(catalogs.fr.translation).filter((key) => !english.has(key))).toEqual([]);
    // Comparing arrays checks the order as well. French was just shown to hold only English keys,
    // so equality proves the same for Romanian.
    expect(Object.keys(catalogs.ro.translation)).toEqual(Object.keys(catalogs.fr.translation));
  });
});

// Compile-time only: tsc fails if unknown keys stop being rejected.
export function typedKeysAreEnforced(t: TFunction, hookT: ReturnType<typeof useTranslation>['t']): string[] {
  // A ts-expect-error directive is itself an error when the line below it compiles, so loosening
  // the key type breaks the type check. The plain i18next t and the hook's t are both tried, since
  // each has its own typing.
  const known: TranslationKey = 'wallet.no_wallets';
  // @ts-expect-error not a key of the English catalog
  const unknown: TranslationKey = 'wallet.nope';
  return [
    known,
    unknown,
    t('login.login'),
    hookT('settings.about'),
    // @ts-expect-error not a key of the English catalog
    t('login.nope'),
    // @ts-expect-error not a key of the English catalog
    hookT('settings.nope'),
  ];
}
