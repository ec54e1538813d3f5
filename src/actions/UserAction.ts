import { ApiClient } from '../services/ApiClient';
import { BadReplyError } from '../services/failure';
import type { Credentials, JoinRequest, PasskeyPasswordChangeRequest, PasswordChangeRequest, ResponseEnvelope, UserRecord } from '../services/types';
import { UserService, type RememberedSignIn } from '../services/UserService';
import { DeviceTokens } from '../storage/deviceTokens';
import { StorageSetItem } from '../storage/StorageService';
import { signedInUser, UserChanges, type Operation, type SignedInUser } from '../store';
import type { Action } from '../../contract/permissions';
import { offers, roleWithout } from '../utils/roles';
import { forgetDevice } from './device';
import { KeptAction } from './KeptAction';

/** A sign-in's reply: the signed-in record when it was carried out, the refusal's data when not. */
export type SignInReply = { success: true; data: SignedInUser } | { success: false; data: unknown };

export const UserAction = {
  /** On success the header is set before the store changes, so the tabs' first loads carry the token. */
  signIn:
    (credentials: Credentials): Operation<Promise<SignInReply>> =>
    async (submit) => {
      // This device's token for the name, or null to ask for one.
      const deviceToken = await DeviceTokens.read(credentials.username);
      const reply = await UserService.signIn({ ...credentials, deviceToken });
      if (reply.success === true) {
        // A "success" without a user and token cannot sign anyone in.
        const user = signedInUser(reply.data);
        if (user === undefined) throw new BadReplyError(200);
        // The device token is kept apart from the user record, which the store and the remembered sign-in hold.
        const fresh = reply.data.deviceToken;
        if (typeof fresh === 'string') await DeviceTokens.write(credentials.username, fresh);
        ApiClient.setAuthorization(user.token);
        // Another operator's kept figures go before anything is drawn; the operator's own come back.
        await submit(KeptAction.restore(user));
        submit(UserChanges.signInSuccess(user));
        return { ...reply, success: true, data: user };
      }
      return { ...reply, success: false };
    },

  /**
   * Joins the team with an invitation, then signs in with the new name and password: the
   * header is set, the marker written and `signUpSuccess` submitted with the signed-in user.
   * `joined` tells a refused join (nothing made) from a refused sign-in after it.
   */
  signUp:
    (record: JoinRequest): Operation<Promise<{ joined: false; reply: ResponseEnvelope<unknown> } | { joined: true; reply: SignInReply }>> =>
    async (submit) => {
      const joined = await UserService.signUp(record);
      if (joined.success !== true) return { joined: false, reply: joined };
      const reply = await UserService.signIn({ username: record.username, password: record.password });
      if (reply.success !== true) return { joined: true, reply: { ...reply, success: false } };
      const user = signedInUser(reply.data);
      if (user === undefined) throw new BadReplyError(200);
      ApiClient.setAuthorization(user.token);
      await StorageSetItem('loggedIn', 'true', true);
      await submit(KeptAction.restore(user));
      submit(UserChanges.signUpSuccess(user));
      return { joined: true, reply: { ...reply, success: true, data: user } };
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
    await Promise.all([device, submit(KeptAction.forget())]);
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
      const { loggedIn, user } = given ?? (await UserService.autoSignIn()).data;
      // A record without a token cannot authorize anything; it signs nobody in.
      if (loggedIn === true && user.token !== undefined) {
        ApiClient.setAuthorization(user.token);
        // The kept figures are in the store before the tabs draw, so a start without the backend shows them.
        await submit(KeptAction.restore(user));
        // The same change as a sign-in with the password: the rest of the app cannot tell them apart.
        submit(UserChanges.signInSuccess(user));
      }
      // No remembered token: the result has no `token` at all.
      return user.token === undefined ? {} : { token: user.token };
    },

  /**
   * The backend refused `action` for this operator's role (changed by an owner since the sign-in):
   * the record takes the role it must have now, so the screens stop offering what it may not do.
   */
  noteForbidden:
    (action: Action): Operation<void> =>
    (submit, getState) => {
      if (offers(getState().UserReducer.user, action)) submit(UserChanges.updateSuccess({ role: roleWithout(action) }));
    },

  /** The new record replaces the signed-in user (a reply without one leaves it); the header keeps its token. */
  changePassword:
    (record: PasswordChangeRequest | PasskeyPasswordChangeRequest): Operation<Promise<ResponseEnvelope<UserRecord>>> =>
    async (submit) => {
      const reply = await UserService.changePassword(record);
      const user = reply.success === true ? signedInUser(reply.data) : undefined;
      if (user !== undefined) submit(UserChanges.signInSuccess(user));
      return reply;
    },
};
