import { ApiClient } from '../services/ApiClient';
import { BadReplyError } from '../services/failure';
import type { Credentials, JoinRequest, PasswordChangeRequest, ResponseEnvelope, UserRecord } from '../services/types';
import { UserService, type RememberedSignIn } from '../services/UserService';
import { DeviceTokens } from '../storage/deviceTokens';
import { StorageSetItem } from '../storage/StorageService';
import { UserChanges, type Operation } from '../store';
import { offers, roleWithout, type RoleControl } from '../utils/roles';
import { forgetDevice } from './device';

function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && typeof (value as { token?: unknown }).token === 'string';
}

export const UserAction = {
  /** On success the header is set before the store changes, so the tabs' first loads carry the token. */
  signIn:
    (credentials: Credentials): Operation<Promise<ResponseEnvelope<UserRecord>>> =>
    async (submit) => {
      // This device's token for the name, or null to ask for one.
      const deviceToken = await DeviceTokens.read(credentials.username);
      const reply = await UserService.signIn({ ...credentials, deviceToken });
      if (reply.success === true) {
        // A "success" without a user and token cannot sign anyone in.
        if (!isUserRecord(reply.data)) throw new BadReplyError(200);
        // The device token is kept apart from the user record, which the store and the remembered sign-in hold.
        const { deviceToken: fresh, ...user } = reply.data;
        if (typeof fresh === 'string') await DeviceTokens.write(credentials.username, fresh);
        ApiClient.setAuthorization(user.token);
        submit(UserChanges.signInSuccess(user));
        return { ...reply, data: user };
      }
      return reply;
    },

  /**
   * Joins the team with an invitation, then signs in with the new name and password: the
   * header is set, the marker written and `signUpSuccess` submitted with the signed-in user.
   * `joined` tells a refused join (nothing made) from a refused sign-in after it.
   */
  signUp:
    (record: JoinRequest): Operation<Promise<{ joined: boolean; reply: ResponseEnvelope<unknown> }>> =>
    async (submit) => {
      const joined = await UserService.signUp(record);
      if (joined.success !== true) return { joined: false, reply: joined };
      const reply = await UserService.signIn({ username: record.username, password: record.password });
      if (reply.success === true) {
        if (!isUserRecord(reply.data)) throw new BadReplyError(200);
        ApiClient.setAuthorization(reply.data.token);
        await StorageSetItem('loggedIn', 'true', true);
        submit(UserChanges.signUpSuccess(reply.data));
      }
      return { joined: true, reply };
    },

  /**
   * Ends the session on the device at once: header cleared, remembered records (the one behind
   * the biometric unlock too) deleted, signed out; none of it waits on the network. The server
   * is asked to revoke the device's session and then this token in the background, and its
   * failure changes nothing here.
   */
  signOut: (): Operation<Promise<void>> => async (submit, getState) => {
    const token = ApiClient.token();
    ApiClient.clearAuthorization();
    const device = forgetDevice(getState().LockReducer, token);
    if (token !== undefined) {
      device.then(() => UserService.signOut(token)).catch(() => undefined);
    }
    try {
      await UserService.forgetMe();
    } catch {
      // The operator is signed out even if the record could not be deleted.
    }
    await StorageSetItem('loggedIn', 'true', false);
    submit(UserChanges.signOutSuccess(undefined));
    await device;
  },
  /**
   * Every start begins signed out, so a sign-in remembered by an earlier run is of no use and
   * its token must not stay valid: the record is deleted, and the backend is asked to revoke
   * the token in the background (its failure changes nothing here). Run once at start.
   */
  discardRemembered: (): Operation<Promise<void>> => async () => {
    let token: string | undefined;
    try {
      token = await UserService.takeRememberedToken();
    } catch {
      // The store cannot be read: there is nothing this start could do about it.
      return;
    }
    // Never the token of a sign-in made since this start.
    if (token !== undefined && token !== ApiClient.token()) {
      UserService.signOut(token).catch(() => undefined);
    }
  },

  /**
   * Signs in with a remembered record, without asking the backend: the one given (read from
   * behind the biometric unlock), else the one under "user" (the browser tab's own).
   */
  autoSignIn:
    (given?: RememberedSignIn): Operation<Promise<{ token?: string }>> =>
    async (submit) => {
      const data = given ?? (await UserService.autoSignIn()).data;
      const user = data.user as Partial<UserRecord> | undefined;
      // A record without a token cannot authorize anything; it signs nobody in.
      if (data.loggedIn === true && isUserRecord(user)) {
        ApiClient.setAuthorization(user.token);
        // The same change as a sign-in with the password: the rest of the app cannot tell them apart.
        submit(UserChanges.signInSuccess(user));
      }
      // No remembered token: the result has no `token` at all.
      return user?.token === undefined ? {} : { token: user.token };
    },

  /**
   * The backend refused `control` for this operator's role (changed by an owner since the sign-in):
   * the record takes the role it must have now, so the screens stop offering what it may not do.
   */
  noteForbidden:
    (control: RoleControl): Operation<void> =>
    (submit, getState) => {
      const { user } = getState().UserReducer;
      if (offers(user, control)) submit(UserChanges.signInSuccess({ ...user, role: roleWithout(control) }));
    },

  /** The new record replaces the signed-in user; the header keeps its token. */
  changePassword:
    (record: PasswordChangeRequest): Operation<Promise<ResponseEnvelope<UserRecord>>> =>
    async (submit) => {
      const reply = await UserService.changePassword(record);
      if (reply.success === true) submit(UserChanges.signInSuccess(reply.data));
      return reply;
    },
};
