import { describeDay } from '../screens/home/TrendSection';
import { catalogs, i18n, type TranslationKey } from '.';

// French read whole: the typography of every text, and the composed lines that take a number or
// a role, as they read once filled, with the values that used to give wrong agreements.

const fr = catalogs.fr.translation as Record<string, string>;

describe('French texts', () => {
  it('put a no-break space before ; : ? and ! wherever one follows a word', () => {
    const loose = Object.entries(fr).filter(([, text]) => /(^|[^\u00a0\u202f])[;:?!](\s|$)/.test(text.replace(/\{\{[^}]*\}\}/g, 'x')));
    expect(loose.map(([key]) => key)).toEqual([]);
  });

  it('name the manager role by its one name, "gestionnaire"', () => {
    const other = Object.entries(fr).filter(([, text]) => /\bresponsables?\b/i.test(text));
    expect(other.map(([key]) => key)).toEqual([]);
  });

  const t = i18n.getFixedT('fr');
  it.each<[TranslationKey, Record<string, unknown>, string]>([
    // A number said after a colon agrees with nothing, so 1 and 0 read as well as 6.
    [
      'activity.sign_in_paused',
      { subject: 'admin', count: 2, wrong: 1, refused: 1 },
      'Échec de connexion pour admin (essais en 15 minutes\u00a0: 2, dont mot de passe erroné\u00a0: 1, refus pendant la pause de connexion\u00a0: 1)',
    ],
    ['alerts.tab_unread', { label: 'Compte', count: 1 }, 'Compte, alertes non lues\u00a0: 1'],
    ['alerts.row_unread', { count: 1 }, 'Alertes, non lues\u00a0: 1'],
    // "in a row" is "d'affilée"; "de suite" would read as "right away".
    ['activity.kind.two-factor-codes-wrong', { count: 5, subject: 'vera' }, '5 codes de double authentification erronés d’affilée pour vera'],
    // A role is a name with its capital: given as a role, not as "un Propriétaire".
    ['activity.kind.role-changed', { actor: 'admin', subject: 'vera', role: 'Propriétaire' }, 'admin a donné à vera le rôle Propriétaire'],
    ['alerts.kind.role-changed', { actor: 'admin', subject: 'vera', role: 'Lecteur' }, 'admin a donné à vera le rôle Lecteur'],
    ['home.trend_day', { day: "Jan 4th, aujourd'hui", figure: '3 nouveaux portefeuilles' }, "Jan 4th, aujourd'hui\u00a0: 3 nouveaux portefeuilles"],
    // "has turned off": the past participle after "avoir" agrees with no object placed after it.
    ['activity.kind.two-factor-off', { actor: 'vera' }, 'vera a désactivé la double authentification'],
    ['alerts.kind.two-factor-off', { actor: 'vera' }, 'vera a désactivé la double authentification'],
  ])('%s reads right', (key, values, text) => {
    expect(t(key, values as never)).toBe(text);
  });
});

describe('the day readout of the trend chart in French', () => {
  const t = i18n.getFixedT('fr');
  const day = { key: '2027-01-04', label: 'Jan 4th', wallets: 1, commission: 2.5, today: true };
  it.each([
    ['wallets', "Jan 4th, aujourd'hui\u00a0: 1 nouveau portefeuille"],
    ['commission', "Jan 4th, aujourd'hui\u00a0: $2.5"],
  ] as const)('%s', (figure, text) => {
    expect(describeDay(day, figure, t)).toBe(text);
  });
});
