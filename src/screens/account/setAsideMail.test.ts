/*
 * Checks what owners read about undelivered mail, using the app's own English and French texts, so
 * rewording a catalog entry can fail these cases as well as changing a helper.
 */
import { i18n } from '../../i18n';
import type { SetAsideMail } from '../../services/MailService';
import { mailKindText, resendRefusalKey, setAsideFacts } from './setAsideMail';

const t = i18n.getFixedT('en');
const fr = i18n.getFixedT('fr');

describe('set-aside mail', () => {
  // The last kind is in neither list of known kinds, so it comes back unchanged without a catalog
  // lookup.
  it.each<[string, string]>([
    ['fee-saved', 'Fee settings saved'],
    ['mail-failed', 'Alert e-mails that could not be delivered'],
    ['address-code', 'Address confirmation codes'],
    ['daily-summary', 'Daily summaries'],
    ['something-new', 'something-new'],
  ])('a message of kind %s reads "%s"', (kind, text) => {
    expect(mailKindText(t, kind)).toBe(text);
  });

  const message: SetAsideMail = { id: 3, recipient: 'bo@quennet.test', kind: 'proposal-made', at: '2027-01-04T06:00:00.000Z', failedAt: '2027-01-04T06:20:00.000Z', attempts: 20, lastError: 'EENVELOPE 550' };
  // The time is matched by its shape, since local time depends on the zone the tests run in. With
  // failedAt null the helper falls back to `at`, and an unreadable time there shows as a dash.
  it.each<[string, SetAsideMail, RegExp]>([
    ['with its error code and tries', message, /^Changes waiting for approval · set aside \d{4}-\d\d-\d\d \d\d:\d0 · tries: 20 · EENVELOPE 550$/],
    ['without an error code', { ...message, lastError: null }, / · —$/],
    ['without its set-aside time, by when it was written', { ...message, failedAt: null, at: 'not a time' }, /set aside — ·/],
  ])('says a message %s', (_name, given, text) => {
    expect(setAsideFacts(t, given)).toMatch(text);
  });

  it('says it in French with the no-break space', () => {
    expect(setAsideFacts(fr, message)).toMatch(/ · essais\u00a0: 20 · EENVELOPE 550$/);
  });

  // Only the reason decides here; the field is not read.
  it.each<[unknown, string]>([
    [{ field: 'id', reason: 'unknown' }, 'mail.resend_gone'],
    [{ field: 'id', reason: 'type' }, 'mail.refused.other'],
    [null, 'mail.refused.other'],
  ])('a refused resend %p says %s', (data, key) => {
    expect(resendRefusalKey(data)).toBe(key);
  });
});
