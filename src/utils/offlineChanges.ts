// Which requests change something at the backend, and so are refused while it cannot be reached:
// nothing is queued to be sent later, the operator is told at once. Reads (and the sign-out,
// which ends the session on the device whatever the backend hears) go out as ever.

const CHANGE_PATHS: ReadonlySet<string> = new Set([
  '/private/fee/save',
  '/private/fee/approve',
  '/private/fee/reject',
  '/private/fee/cancel',
  '/private/team/invite',
  '/private/team/invitations/revoke',
  '/private/team/role',
  '/private/team/remove',
  '/private/user/password',
  '/private/user/2fa/setup',
  '/private/user/2fa/enable',
  '/private/user/2fa/disable',
  '/private/user/2fa/recovery',
  '/private/user/sessions/revoke',
  '/private/user/device/remember',
  '/user/register',
  '/private/user/email/code',
  '/private/user/email/confirm',
  '/private/user/email/preferences',
  // A passkey's step-up challenge is only asked for a change, which would be refused anyway.
  '/private/user/passkeys/challenge',
  '/private/user/passkeys/register/options',
  '/private/user/passkeys/register/verify',
  '/private/user/passkeys/rename',
  '/private/user/passkeys/remove',
]);

// Read with an empty body, changed with one.
const READ_WHEN_EMPTY: ReadonlySet<string> = new Set(['/private/team/policy']);

const isEmpty = (body: unknown) =>
  body === undefined || body === null || (typeof body === 'object' && Object.keys(body as object).length === 0);

/** Whether a request to `path` with `body` would change something at the backend. */
export function changesSomething(path: string, body: unknown): boolean {
  if (CHANGE_PATHS.has(path)) return true;
  return READ_WHEN_EMPTY.has(path) && !isEmpty(body);
}
