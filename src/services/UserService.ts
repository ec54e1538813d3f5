import { StorageUtil } from '../storage/StorageUtil';
import { signedInUser, type NoUser, type SignedInUser } from '../store/signedInUser';
import { ApiClient } from './ApiClient';
import type {
  PasskeyAssertion,
  PasskeyPasswordChangeRequest,
  Credentials,
  JoinRequest,
  PasswordChangeRequest,
  RememberedDevice,
  ResponseEnvelope,
  SessionRecord,
  SessionRevokeRequest,
  TwoFactorSetup,
  TwoFactorStatus,
  UserRecord,
} from './types';

/** The sign-in remembered on the device, under "user" in the named secure store. */
export type RememberedSignIn = { loggedIn: boolean; user: SignedInUser | NoUser };

/** A remembered record as read back (the store may hold anything): a user without a text token is none. */
export function rememberedSignIn(value: unknown): RememberedSignIn {
  const record = typeof value === 'object' && value !== null ? (value as { loggedIn?: unknown; user?: unknown }) : {};
  return { loggedIn: record.loggedIn === true, user: signedInUser(record.user) ?? {} };
}

const REMEMBERED_KEY = 'user';

// The remembered record's reads and writes run one after another, so a start's clean-up
// (read, then delete) can never delete a record that a sign-in writes meanwhile.
let recordQueue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = recordQueue.then(work, work);
  recordQueue = run.catch(() => undefined);
  return run;
}

async function body<T>(reply: Promise<{ data: T }>): Promise<T> {
  return (await reply).data;
}

export const UserService = {
  signIn(credentials: Credentials): Promise<ResponseEnvelope<UserRecord>> {
    // Exactly what was typed, untrimmed, in this order; the code only in the second step.
    const sent = { username: credentials.username, password: credentials.password, ...(credentials.code === undefined ? {} : { code: credentials.code }) };
    // The device token goes in a header, which a backend that knows nothing of it ignores ("none": give me one).
    const { deviceToken } = credentials;
    const headers = deviceToken === undefined ? undefined : { 'Device-Token': deviceToken ?? 'none' };
    return body(ApiClient.post<ResponseEnvelope<UserRecord>>('/user/login', sent, headers ? { headers } : {}));
  },

  /** Joins the team with an invitation; the reply carries no token (sign in next). */
  signUp(record: JoinRequest | Record<string, unknown>): Promise<ResponseEnvelope> {
    return body(ApiClient.post<ResponseEnvelope>('/user/register', record));
  },

  /** Revokes `token` (the current one when absent) on the server. */
  signOut(token?: string): Promise<ResponseEnvelope> {
    return body(ApiClient.post<ResponseEnvelope>('/signout', {}, { token }));
  },

  changePassword(record: PasswordChangeRequest | PasskeyPasswordChangeRequest): Promise<ResponseEnvelope<UserRecord>> {
    return body(ApiClient.post<ResponseEnvelope<UserRecord>>('/private/user/password', record));
  },

  twoFactorStatus(): Promise<ResponseEnvelope<TwoFactorStatus>> {
    return body(ApiClient.post<ResponseEnvelope<TwoFactorStatus>>('/private/user/2fa/status', {}));
  },

  setUpTwoFactor(): Promise<ResponseEnvelope<TwoFactorSetup>> {
    return body(ApiClient.post<ResponseEnvelope<TwoFactorSetup>>('/private/user/2fa/setup', {}));
  },

  enableTwoFactor(record: { code: string; password: string }): Promise<ResponseEnvelope<{ recoveryCodes: string[] }>> {
    return body(ApiClient.post<ResponseEnvelope<{ recoveryCodes: string[] }>>('/private/user/2fa/enable', record));
  },

  disableTwoFactor(record: { code: string; password: string } | { passkey: PasskeyAssertion }): Promise<ResponseEnvelope> {
    return body(ApiClient.post<ResponseEnvelope>('/private/user/2fa/disable', record));
  },

  /** Ten new recovery codes; the old ones stop working. Shown once: the reply is their only copy. */
  renewRecoveryCodes(record: { code: string; password: string }): Promise<ResponseEnvelope<{ recoveryCodes: string[] }>> {
    return body(ApiClient.post<ResponseEnvelope<{ recoveryCodes: string[] }>>('/private/user/2fa/recovery', record));
  },

  sessions(): Promise<ResponseEnvelope<SessionRecord[]>> {
    return body(ApiClient.post<ResponseEnvelope<SessionRecord[]>>('/private/user/sessions', {}));
  },

  /** Replies with the sessions that remain. */
  revokeSession(record: SessionRevokeRequest): Promise<ResponseEnvelope<SessionRecord[]>> {
    return body(ApiClient.post<ResponseEnvelope<SessionRecord[]>>('/private/user/sessions/revoke', record));
  },

  /** A session of its own for this device, after the password is checked again. */
  rememberDevice(record: { password: string } | { passkey: PasskeyAssertion }): Promise<ResponseEnvelope<RememberedDevice>> {
    return body(ApiClient.post<ResponseEnvelope<RememberedDevice>>('/private/user/device/remember', record));
  },

  /** Checks the password again to lift the idle lock; changes nothing on the server. */
  unlock(record: { password: string } | { passkey: PasskeyAssertion }): Promise<ResponseEnvelope> {
    return body(ApiClient.post<ResponseEnvelope>('/private/user/unlock', record));
  },

  /** Revokes one session by id, sending `token` (one about to be dropped) instead of the current one. */
  revokeSessionWith(token: string, id: number): Promise<ResponseEnvelope<SessionRecord[]>> {
    return body(ApiClient.post<ResponseEnvelope<SessionRecord[]>>('/private/user/sessions/revoke', { id }, { token }));
  },

  rememberMe(record: RememberedSignIn): Promise<void> {
    return oneAtATime(() => StorageUtil.setItem(REMEMBERED_KEY, record));
  },

  /** The remembered sign-in as an envelope; never from the backend. */
  autoSignIn(): Promise<ResponseEnvelope<RememberedSignIn>> {
    return oneAtATime(async () => {
      const remembered = await StorageUtil.getItem<unknown>(REMEMBERED_KEY);
      if (remembered !== null) return { success: true, data: rememberedSignIn(remembered) };
      return { success: false, data: { loggedIn: false, user: {} } };
    });
  },

  /** Deletes the remembered sign-in, token included. */
  forgetMe(): Promise<void> {
    return oneAtATime(() => StorageUtil.deleteItem(REMEMBERED_KEY));
  },

  /**
   * Deletes the remembered sign-in, if there is one, and hands back the token it held. A
   * record that cannot be read goes too. A failure of the store itself goes to the caller.
   */
  takeRememberedToken(): Promise<string | undefined> {
    return oneAtATime(async () => {
      let remembered: unknown;
      try {
        remembered = await StorageUtil.getItem<unknown>(REMEMBERED_KEY);
      } catch (error) {
        // Not JSON: nothing to revoke, but it must not stay.
        if (!(error instanceof SyntaxError)) throw error;
        remembered = {};
      }
      if (remembered === null) return undefined;
      await StorageUtil.deleteItem(REMEMBERED_KEY);
      const token = (remembered as { user?: { token?: unknown } } | undefined)?.user?.token;
      return typeof token === 'string' && token !== '' ? token : undefined;
    });
  },
};
