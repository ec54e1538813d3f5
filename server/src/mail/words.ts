// The e-mails' words in each language an operator may choose (the app's own three). Values in
// {braces} are filled in by render.ts, which escapes them for the HTML part.
import type { AlertKind } from '../../../contract/eventKinds';

/**
 * The single list of language codes: the type, the guard and the keys of WORDS all follow from it.
 * The `as const` keeps the codes as literals; without it MailLanguage would widen to string. A
 * code added here passes isMailLanguage at once, and WORDS stops compiling until it has a table
 * for it.
 */
export const MAIL_LANGUAGES = ['en', 'fr', 'ro'] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];
/**
 * The match is exact and case-sensitive: 'ro' passes, while 'RO' and 'ro-RO' do not. It takes
 * unknown so that unchecked input and stored values can be narrowed with it; settingOf in
 * settings.ts falls back to 'en' when it answers false.
 */
export const isMailLanguage = (value: unknown): value is MailLanguage => typeof value === 'string' && (MAIL_LANGUAGES as readonly string[]).includes(value);

/**
 * Each language must give every member, so a text left out of one table is a compile error.
 * Placeholder names are plain text to the compiler: a misspelt {actor} compiles, so compare the
 * names across the three tables when changing one. The kinds lines also appear in the daily
 * summary after a time, as in "<time>: admin changed the approval policy". There, an alert without
 * an actor shows 'quennetadmin' instead.
 */
export type Words = {
  /** One line per alert kind: the subject and the first line of its message. */
  kinds: Record<AlertKind, string>;
  whatChanges: string;
  proposedBy: string;
  /**
   * A whole sentence with its own full stop, unlike labels such as proposedBy, which end bare.
   */
  waitsForSecond: string;
  appliesAt: string;
  /**
   * Also used inside the daily summary, where the local time follows after a space within
   * brackets: "#1 fee, admin (Expires at <time>)". It therefore must not end with a colon or a
   * full stop.
   */
  expiresAt: string;
  /**
   * All three languages say that the message holds no link. Adding a link to a message that
   * carries this text would make it untrue.
   */
  whereToApprove: string;
  when: string;
  /**
   * From in the sense of where, not of a sender, as the French 'Depuis' shows; a new translation
   * has to keep that sense.
   */
  origin: string;
  /**
   * Closes the daily summary too, so it speaks of the address being set for alerts and not of one
   * event. It names the menu path in the reader's language, which has to match the labels in the
   * app.
   */
  footer: string;
  codeSubject: string;
  /**
   * Takes {code}. The line break separates the code from the advice about it. The 15 minutes are
   * part of the sentence and not a placeholder, so a different lifetime means editing all three
   * tables.
   */
  codeBody: string;
  changedSubject: string;
  /**
   * Takes {username} and {address}, where {address} is the new one. The words "instead of this
   * address" make sense only to a reader at the old address.
   */
  changedBody: string;
  /**
   * Takes {date}, which renderSummary fills with the day that was claimed, in the reader's zone.
   * The day keeps its year-month-day form in each language: 'Rezumatul zilnic quennetadmin,
   * 2027-01-04'.
   */
  summarySubject: string;
  summaryFigures: string;
  summaryWallets: string;
  summaryCommission: string;
  summaryToday: string;
  summaryWeek: string;
  /**
   * Heading over the proposals that are open and not yet expired, at most 50 of them.
   */
  summaryWaiting: string;
  /**
   * The 24 hours are written out here, while the window itself is DAY in summary.ts; the two have
   * to change together. The list below holds only the kinds in ALWAYS_ON, and at most the last 30
   * of them.
   */
  summaryChanged: string;
  /**
   * The same heading serves an owner, who sees the sign-ins of the whole team, and others, who see
   * only their own, so it must not say whose they are.
   */
  summaryDevices: string;
  /**
   * The only item under a heading with nothing to list. The waiting, changed and devices blocks
   * share it, so an empty block still appears and shows that there was nothing.
   */
  summaryNone: string;
  /**
   * Labels by field name. The keys are plain strings, so the compiler does not notice one that is
   * missing from a language; the three tables hold the same six keys and have to be extended
   * together.
   */
  fields: Record<string, string>;
};

/**
 * Also what a reader gets when the stored language is not one of the three, since settingOf turns
 * such a value into 'en'.
 */
const en: Words = {
  kinds: {
    'proposal-made': '{actor} proposed a change that waits for approval',
    'proposal-approved': '{actor} approved a proposal of {proposer}',
    'proposal-rejected': '{actor} rejected a proposal of {proposer}',
    'proposal-cancelled': '{actor} cancelled a proposal of {proposer}',
    'proposal-applied': 'A proposal of {proposer} has been applied',
    'fee-saved': '{actor} changed the fee settings',
    'operator-joined': '{subject} joined the team',
    'operator-removed': '{actor} removed {subject} from the team',
    'two-factor-off': '{actor} turned two-factor sign-in off',
    'new-device-sign-in': '{actor} signed in from a new device',
    'two-factor-codes-wrong': 'Wrong two-factor codes in a row for {subject}',
    'recovery-codes-renewed': '{actor} made new recovery codes',
    'webhook-failed': 'The alert webhook set an alert aside after its tries',
    'role-changed': '{actor} changed the role of {subject}',
    'policy-changed': '{actor} changed the approval policy',
    'operator-invited': '{actor} invited a new operator',
    'reauth-failed': 'Too many wrong passwords or codes in a session of {subject}',
    'mail-failed': 'An alert e-mail to {recipient} could not be delivered after {attempts} tries',
    'passkey-added': '{actor} added a passkey: it signs in and approves on its own',
    'passkey-removed': '{actor} removed a passkey',
    'passkey-approved': '{actor} decided a proposal with a passkey',
  },
  whatChanges: 'What changes',
  proposedBy: 'Proposed by',
  waitsForSecond: 'It waits for a second operator to approve it.',
  appliesAt: 'Applies by itself at',
  expiresAt: 'Expires at',
  whereToApprove: 'Where to approve: open quennetadmin and go to Approvals, signed in as usual. This message holds no link.',
  when: 'When',
  origin: 'From',
  footer: 'You receive this because your address is set for alerts in quennetadmin (Account, E-mail alerts).',
  codeSubject: 'Your quennetadmin confirmation code',
  codeBody: 'Enter this code in Account, E-mail alerts, to confirm this address: {code}\nIt works once, for 15 minutes. If you did not ask for it, ignore this message.',
  changedSubject: 'Your quennetadmin alert address was changed',
  changedBody: 'The alerts of {username} now go to {address} instead of this address. If you did not do this, sign in and check Account and the security log at once.',
  summarySubject: 'quennetadmin daily summary, {date}',
  summaryFigures: 'Figures',
  summaryWallets: 'New wallets',
  summaryCommission: 'Commission',
  summaryToday: 'today {value} of {target} ({percent}%)',
  summaryWeek: 'last 7 days {value} of {target} ({percent}%)',
  summaryWaiting: 'Waiting for approval',
  summaryChanged: 'What changed in the last 24 hours',
  summaryDevices: 'Sign-ins from new devices',
  summaryNone: 'none',
  fields: { btcAddress: 'BTC address', ethAddress: 'ETH address', tronAddress: 'TRON address', rate: 'Rate', enabled: 'Enabled', role: 'Role' },
};

/**
 * Placeholders keep their English names, because they are matched by name and not translated; only
 * their place in the sentence is free. For an actor named admin, 'policy-changed' gives "admin a
 * modifié la règle d'approbation". Texts with a straight apostrophe stand in double quotes, so it
 * needs no escaping.
 */
const fr: Words = {
  kinds: {
    'proposal-made': '{actor} a proposé un changement qui attend une approbation',
    'proposal-approved': '{actor} a approuvé une proposition de {proposer}',
    'proposal-rejected': '{actor} a refusé une proposition de {proposer}',
    'proposal-cancelled': '{actor} a annulé une proposition de {proposer}',
    'proposal-applied': 'Une proposition de {proposer} a été appliquée',
    'fee-saved': '{actor} a modifié les réglages des frais',
    'operator-joined': "{subject} a rejoint l'équipe",
    'operator-removed': "{actor} a retiré {subject} de l'équipe",
    'two-factor-off': '{actor} a désactivé la connexion à deux facteurs',
    'new-device-sign-in': "{actor} s'est connecté depuis un nouvel appareil",
    'two-factor-codes-wrong': 'Codes à deux facteurs erronés à la suite pour {subject}',
    'recovery-codes-renewed': '{actor} a créé de nouveaux codes de secours',
    'webhook-failed': "Le webhook d'alertes a mis une alerte de côté après ses essais",
    'role-changed': '{actor} a changé le rôle de {subject}',
    'policy-changed': "{actor} a modifié la règle d'approbation",
    'operator-invited': '{actor} a invité un nouvel opérateur',
    'reauth-failed': 'Trop de mots de passe ou de codes erronés dans une session de {subject}',
    'mail-failed': "Un e-mail d'alerte à {recipient} n'a pas pu être remis après {attempts} essais",
    'passkey-added': "{actor} a ajouté une clé d’accès : elle suffit pour se connecter et approuver",
    'passkey-removed': '{actor} a retiré une clé d’accès',
    'passkey-approved': '{actor} a tranché une proposition avec une clé d’accès',
  },
  whatChanges: 'Ce qui change',
  proposedBy: 'Proposé par',
  waitsForSecond: "Il attend l'approbation d'un second opérateur.",
  appliesAt: "S'applique de lui-même le",
  expiresAt: 'Expire le',
  whereToApprove: "Où approuver : ouvrez quennetadmin, section Approbations, connecté comme d'habitude. Ce message ne contient aucun lien.",
  when: 'Quand',
  origin: 'Depuis',
  footer: 'Vous recevez ceci car votre adresse est réglée pour les alertes dans quennetadmin (Compte, Alertes par e-mail).',
  codeSubject: 'Votre code de confirmation quennetadmin',
  codeBody: "Saisissez ce code dans Compte, Alertes par e-mail, pour confirmer cette adresse : {code}\nIl sert une fois, pendant 15 minutes. Si vous ne l'avez pas demandé, ignorez ce message.",
  changedSubject: "Votre adresse d'alertes quennetadmin a changé",
  changedBody: "Les alertes de {username} vont désormais à {address} au lieu de cette adresse. Si ce n'est pas vous, connectez-vous et vérifiez aussitôt le Compte et le journal de sécurité.",
  summarySubject: 'Résumé quotidien quennetadmin, {date}',
  summaryFigures: 'Chiffres',
  summaryWallets: 'Nouveaux portefeuilles',
  summaryCommission: 'Commission',
  summaryToday: "aujourd'hui {value} sur {target} ({percent} %)",
  summaryWeek: '7 derniers jours {value} sur {target} ({percent} %)',
  summaryWaiting: 'En attente d’approbation',
  summaryChanged: 'Ce qui a changé ces dernières 24 heures',
  summaryDevices: 'Connexions depuis de nouveaux appareils',
  summaryNone: 'aucun',
  fields: { btcAddress: 'Adresse BTC', ethAddress: 'Adresse ETH', tronAddress: 'Adresse TRON', rate: 'Taux', enabled: 'Activé', role: 'Rôle' },
};

/**
 * summary.test.ts looks for several of these phrases letter by letter, diacritics included: the
 * summary subject, the wallets label, the headings for waiting and devices, and the
 * 'policy-changed' line. Rewording one of them means changing the test as well. The texts address
 * the reader formally ('dvs.', 'deschideți'), which new ones should follow.
 */
const ro: Words = {
  kinds: {
    'proposal-made': '{actor} a propus o schimbare care așteaptă aprobarea',
    'proposal-approved': '{actor} a aprobat o propunere a lui {proposer}',
    'proposal-rejected': '{actor} a respins o propunere a lui {proposer}',
    'proposal-cancelled': '{actor} a anulat o propunere a lui {proposer}',
    'proposal-applied': 'O propunere a lui {proposer} a fost aplicată',
    'fee-saved': '{actor} a schimbat setările comisionului',
    'operator-joined': '{subject} s-a alăturat echipei',
    'operator-removed': '{actor} l-a scos pe {subject} din echipă',
    'two-factor-off': '{actor} a dezactivat autentificarea în doi pași',
    'new-device-sign-in': '{actor} s-a autentificat de pe un dispozitiv nou',
    'two-factor-codes-wrong': 'Coduri greșite la rând pentru {subject}',
    'recovery-codes-renewed': '{actor} a generat coduri de recuperare noi',
    'webhook-failed': 'Webhook-ul de alerte a pus deoparte o alertă după încercările sale',
    'role-changed': '{actor} a schimbat rolul lui {subject}',
    'policy-changed': '{actor} a schimbat regula de aprobare',
    'operator-invited': '{actor} a invitat un operator nou',
    'reauth-failed': 'Prea multe parole sau coduri greșite într-o sesiune a lui {subject}',
    'mail-failed': 'Un e-mail de alertă către {recipient} nu a putut fi livrat după {attempts} încercări',
    'passkey-added': '{actor} a adăugat o cheie de acces: ajunge singură pentru conectare și aprobări',
    'passkey-removed': '{actor} a eliminat o cheie de acces',
    'passkey-approved': '{actor} a decis o propunere cu o cheie de acces',
  },
  whatChanges: 'Ce se schimbă',
  proposedBy: 'Propus de',
  waitsForSecond: 'Așteaptă aprobarea unui al doilea operator.',
  appliesAt: 'Se aplică singură la',
  expiresAt: 'Expiră la',
  whereToApprove: 'Unde se aprobă: deschideți quennetadmin, secțiunea Aprobări, autentificat ca de obicei. Mesajul nu conține niciun link.',
  when: 'Când',
  origin: 'De la',
  footer: 'Primiți acest mesaj pentru că adresa dvs. este setată pentru alerte în quennetadmin (Cont, Alerte prin e-mail).',
  codeSubject: 'Codul dvs. de confirmare quennetadmin',
  codeBody: 'Introduceți acest cod în Cont, Alerte prin e-mail, pentru a confirma adresa: {code}\nFuncționează o dată, timp de 15 minute. Dacă nu l-ați cerut, ignorați mesajul.',
  changedSubject: 'Adresa dvs. de alerte quennetadmin a fost schimbată',
  changedBody: 'Alertele lui {username} merg acum la {address} în locul acestei adrese. Dacă nu ați făcut-o dvs., autentificați-vă și verificați imediat Contul și jurnalul de securitate.',
  summarySubject: 'Rezumatul zilnic quennetadmin, {date}',
  summaryFigures: 'Cifre',
  summaryWallets: 'Portofele noi',
  summaryCommission: 'Comision',
  summaryToday: 'azi {value} din {target} ({percent} %)',
  summaryWeek: 'ultimele 7 zile {value} din {target} ({percent} %)',
  summaryWaiting: 'În așteptarea aprobării',
  summaryChanged: 'Ce s-a schimbat în ultimele 24 de ore',
  summaryDevices: 'Autentificări de pe dispozitive noi',
  summaryNone: 'niciuna',
  fields: { btcAddress: 'Adresă BTC', ethAddress: 'Adresă ETH', tronAddress: 'Adresă TRON', rate: 'Rată', enabled: 'Activat', role: 'Rol' },
};

/**
 * Looked up by the reader's language, as in WORDS[reader.language]. The Record type requires one
 * table for each code, and settingOf has already narrowed the stored value, so the lookup needs no
 * fallback of its own.
 */
export const WORDS: Record<MailLanguage, Words> = { en, fr, ro };
