/*
 * Runs a table of requests through changesSomething, which decides whether a request would change
 * something at the backend. Each row gives a path, a body and the expected answer. Paths match
 * whole, not by prefix: /private/user/passkeys is a read while /private/user/passkeys/rename is a
 * change. For a listed change path the body plays no part, so /private/user/2fa/setup with {}
 * still gives true. Only the policy path depends on its body, which is why it has three rows.
 */
import { changesSomething } from './offlineChanges';

// Every change the app can send, and the reads beside them.
const cases: [path: string, body: unknown, changes: boolean][] = [
  ['/private/fee/save', { rate: 1 }, true],
  ['/private/fee/approve', { id: 1 }, true],
  ['/private/fee/reject', { id: 1 }, true],
  ['/private/fee/cancel', { id: 1 }, true],
  ['/private/team/invite', { role: 'viewer' }, true],
  ['/private/team/invitations/revoke', { id: 1 }, true],
  ['/private/team/role', { username: 'a' }, true],
  ['/private/team/remove', { username: 'a' }, true],
  ['/private/team/policy', { approvals: 2 }, true],
  ['/private/team/policy', {}, false],
  ['/private/team/policy', undefined, false],
  ['/private/user/password', { password: 'a' }, true],
  ['/private/user/2fa/setup', {}, true],
  ['/private/user/2fa/enable', { code: '1' }, true],
  ['/private/user/2fa/disable', { code: '1' }, true],
  ['/private/user/2fa/recovery', {}, true],
  ['/private/user/sessions/revoke', { id: 1 }, true],
  ['/private/user/device/remember', {}, true],
  ['/user/register', {}, true],
  ['/private/user/email/code', { address: 'a@b.example' }, true],
  ['/private/user/email/confirm', { code: '123456' }, true],
  ['/private/user/email/preferences', { summaryHour: 8 }, true],
  ['/private/user/passkeys/challenge', { path: 'private/fee/save', change: {} }, true],
  ['/private/user/passkeys/register/options', { password: 'a' }, true],
  ['/private/user/passkeys/register/verify', { name: 'Laptop' }, true],
  ['/private/user/passkeys/rename', { id: 1, name: 'Phone' }, true],
  ['/private/user/passkeys/remove', { id: 1 }, true],
  ['/private/user/passkeys', {}, false],
  // Signing in changes nothing the operator asked for, like the password's sign-in.
  ['/user/passkey/options', {}, false],
  ['/user/passkey/verify', { passkey: {} }, false],
  ['/private/user/email', {}, false],
  ['/private/statistic/get', { summary: true }, false],
  ['/private/wallet/list', { limit: 50 }, false],
  ['/fee/get', undefined, false],
  ['/private/fee/pending', undefined, false],
  ['/private/fee/history', {}, false],
  ['/private/team/list', {}, false],
  ['/private/user/sessions', {}, false],
  ['/user/features', undefined, false],
  // The sign-out ends the session on the device whatever the backend hears.
  ['/signout', {}, false],
];

// A path in neither set gives false, so a new change path answers as a read until it is added to
// CHANGE_PATHS, and a row expecting true for it fails until then.
it.each(cases)('%s %j → %s', (path, body, changes) => expect(changesSomething(path, body)).toBe(changes));
