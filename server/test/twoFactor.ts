// Two-factor turned on for a test operator through the API, as the app does it: set-up, then
// enable with a code of the secret. The clock then moves one step, since the enabling code's step
// is used up and a test's next code must be of the next one.
import assert from 'node:assert/strict';
import { TOTP } from 'otpauth';
import { ADMIN, type LiveServer, type TestServer } from './testkit';

export const STEP = 30_000;

export type Enrolled = { token: string; secret: string; recoveryCodes: string[] };

type Enrollable = Pick<TestServer, 'clock' | 'login'> & { post: TestServer['post'] | LiveServer['post'] };

/** Turns two-factor on for `username` (signing in unless a `token` is given) and hands back its secret and codes. */
export async function enrol(server: Enrollable, { token, username = ADMIN.username, password = ADMIN.password }: { token?: string; username?: string; password?: string } = {}): Promise<Enrolled> {
  const session = token ?? (await server.login(username, password));
  const { secret } = (await server.post('/private/user/2fa/setup', {}, { token: session })).body.data as { secret: string };
  const code = TOTP.generate({ secret, timestamp: server.clock.time });
  const enabled = await server.post('/private/user/2fa/enable', { code, password }, { token: session });
  assert.equal(enabled.body.success, true, JSON.stringify(enabled.body));
  server.clock.advance(STEP);
  return { token: session, secret, recoveryCodes: (enabled.body.data as { recoveryCodes: string[] }).recoveryCodes };
}
