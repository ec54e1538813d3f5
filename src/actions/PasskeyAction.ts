import { ApiClient } from '../services/ApiClient';
import { BadReplyError } from '../services/failure';
import { passkeyClient } from '../services/passkeyClient';
import { passkeyDismissed } from '../services/passkeyErrors';
import { PasskeyService } from '../services/PasskeyService';
import type { PasskeyAssertion } from '../services/types';
import { signedInUser, UserChanges, type Operation } from '../store';
import type { SignInReply } from './UserAction';

/** A passkey's answer for a step-up of `path` with `change`, the refusal of its challenge, or nothing (the sheet was dismissed). */
export type PasskeyAnswer = { passkey: PasskeyAssertion } | { refused: unknown } | 'dismissed';

/** Asks the backend for a challenge bound to this path and change, then the device for the passkey's answer. */
export async function passkeyFor(path: string, change: Record<string, unknown>): Promise<PasskeyAnswer> {
  const options = await PasskeyService.challenge(path, change);
  if (options.success !== true) return { refused: options.data };
  try {
    return { passkey: await passkeyClient.get(options.data) };
  } catch (error) {
    if (passkeyDismissed(error)) return 'dismissed';
    throw error;
  }
}

export const PasskeyAction = {
  /** Usernameless: the passkey the device offers names the operator. Signs in as UserAction.signIn does. */
  signIn: (): Operation<Promise<SignInReply | 'dismissed'>> => async (submit) => {
    const options = await PasskeyService.signInOptions();
    if (options.success !== true) return { success: false, data: options.data };
    let passkey: PasskeyAssertion;
    try {
      passkey = await passkeyClient.get(options.data);
    } catch (error) {
      if (passkeyDismissed(error)) return 'dismissed';
      throw error;
    }
    const reply = await PasskeyService.signIn(passkey);
    if (reply.success !== true) return { success: false, data: reply.data };
    const user = signedInUser(reply.data);
    if (user === undefined) throw new BadReplyError(200);
    ApiClient.setAuthorization(user.token);
    submit(UserChanges.signInSuccess(user));
    return { success: true, data: user };
  },
};
