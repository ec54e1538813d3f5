import { StorageUtil } from '../storage/StorageUtil';
import { ApiClient } from './ApiClient';
import type { Credentials, PasswordChangeRequest, ResponseEnvelope, UserRecord } from './types';

/** The sign-in remembered on the device, under "user" in the named secure store. */
export type RememberedSignIn = { loggedIn: boolean; user: UserRecord | Record<string, never> };

const REMEMBERED_KEY = 'user';

async function body<T>(reply: Promise<{ data: T }>): Promise<T> {
  return (await reply).data;
}

export const UserService = {
  signIn(credentials: Credentials): Promise<ResponseEnvelope<UserRecord>> {
    // Exactly what was typed, untrimmed, in this order.
    return body(ApiClient.post<ResponseEnvelope<UserRecord>>('/user/login', { username: credentials.username, password: credentials.password }));
  },

  signUp(record: Record<string, unknown>): Promise<ResponseEnvelope> {
    return body(ApiClient.post<ResponseEnvelope>('/user/register', record));
  },

  /** Revokes `token` (the current one when absent) on the server. */
  signOut(token?: string): Promise<ResponseEnvelope> {
    return body(ApiClient.post<ResponseEnvelope>('/signout', {}, { token }));
  },

  changePassword(record: PasswordChangeRequest): Promise<ResponseEnvelope<UserRecord>> {
    return body(ApiClient.post<ResponseEnvelope<UserRecord>>('/private/user/password', record));
  },

  async rememberMe(record: RememberedSignIn): Promise<void> {
    await StorageUtil.setItem(REMEMBERED_KEY, record);
  },

  /** The remembered sign-in as an envelope; never from the backend. */
  async autoSignIn(): Promise<ResponseEnvelope<RememberedSignIn>> {
    const remembered = await StorageUtil.getItem<RememberedSignIn>(REMEMBERED_KEY);
    if (remembered !== null) return { success: true, data: remembered };
    return { success: false, data: { loggedIn: false, user: {} } };
  },

  /** Deletes the remembered sign-in, token included. */
  async forgetMe(): Promise<void> {
    await StorageUtil.deleteItem(REMEMBERED_KEY);
  },
};
