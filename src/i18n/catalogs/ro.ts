/*
 * Supplies the Romanian texts in the same flat shape as the French catalog. A test compares the
 * two key lists as arrays, so a key added, removed or moved here needs the same change there.
 * "gas.save_unknown" opens with a placeholder that takes a whole sentence: filled with "Serverul
 * nu a putut finaliza cererea.", it reads as that sentence followed by "Este posibil ca
 * modificarea...". Similar keys are independent entries: "gas.cancel" and "settings.cancel" carry
 * different words here, and changing one leaves the other alone.
 */
import type { LanguageCatalog } from '../types';

/** Romanian: a key left out here shows its English text. */
const ro = {
  translation: {
    'gas.saved': 'Setările comisionului au fost salvate',
    'gas.save_unknown': '{{failure}} Este posibil ca modificarea să fi fost salvată sau nu. Apăsați Confirmă pentru a întreba din nou: nu va fi aplicată de două ori.',
    'gas.confirm_title': 'Confirmați modificările comisionului',
    'gas.confirm_password': 'Parola dumneavoastră',
    'gas.confirm': 'Confirmă',
    'gas.cancel': 'Anulează',
    'gas.no_changes': 'Nu s-a schimbat nimic',
    'gas.not_loaded': 'Setările comisionului nu au fost încă încărcate',
    'gas.invalid_field': 'Valoare invalidă pentru {{field}}: {{reason}}',
    'gas.refused': 'Serverul a refuzat modificarea: {{field}} ({{reason}})',
    'gas.password_required': 'Introduceți parola',
    'password.too_short': 'Parola nouă trebuie să aibă cel puțin 10 caractere',
    'password.same_as_current': 'Parola nouă trebuie să fie diferită de cea actuală',
    'password.changed': 'Parola a fost schimbată',
    'password.current_wrong': 'Parola actuală este greșită',
    'password.required': 'Completați toate cele trei câmpuri',
    'settings.about': 'Despre',
    'settings.privacy_and_policy': 'Politica de confidențialitate',
    'settings.terms_of_services': 'Termeni și condiții',
    'settings.website': 'Website',
    'settings.twitter': 'Twitter',
    'settings.version': 'Versiune',
    'settings.cancel': 'Închide',
    'settings.yes': 'Da',
    'setup.your_recovery_phrase': 'Fraza secretă',
    'setup.copy_these_words': 'Copiază aceste cuvinte in ordinea afișată și salvează-le într-un loc sigur',
    'setup.copy': 'COPIAZĂ',
    'common.copy': 'Copiază',
    'common.copied': 'Copiat în clipboard',
    'message.success.mnemonic_copied': 'Cuvintele au fost copiate',
    'message.error.remote_servers_not_available': 'Serverele nu pot fi contactate.',
    'message.error.session_expired': 'Sesiunea a expirat. Autentificați-vă din nou.',
    'message.error.bad_reply': 'Serverul a trimis un răspuns neașteptat.',
    'message.error.server_failed': 'Serverul nu a putut finaliza cererea.',
    'wallet.no_wallets': 'Nu s-au găsit portofele',
  },
} as const satisfies LanguageCatalog;

/**
 * Registered under `ro` in `catalogs`. Some of these texts, such as "settings.cancel", are also
 * written out in the i18n test and have to be changed in both places.
 */
export default ro;
