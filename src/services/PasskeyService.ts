import { ApiClient } from './ApiClient';
import type { PasskeyAssertion, PasskeyRecord, ResponseEnvelope, UserRecord } from './types';

async function body<T>(reply: Promise<{ data: T }>): Promise<T> {
  return (await reply).data;
}

/** The step-up of adding or removing a passkey: the password (and code), or a passkey. */
export type PasskeyStepUp = { password: string; code?: string } | { passkey: PasskeyAssertion };

export const PasskeyService = {
  signInOptions(): Promise<ResponseEnvelope<unknown>> {
    return body(ApiClient.post<ResponseEnvelope<unknown>>('/user/passkey/options', {}));
  },
  signIn(passkey: PasskeyAssertion): Promise<ResponseEnvelope<UserRecord>> {
    return body(ApiClient.post<ResponseEnvelope<UserRecord>>('/user/passkey/verify', { passkey }));
  },
  list(): Promise<ResponseEnvelope<PasskeyRecord[]>> {
    return body(ApiClient.post<ResponseEnvelope<PasskeyRecord[]>>('/private/user/passkeys', {}));
  },
  /** The challenge of a step-up for `path` with the body it will be sent (`change`), bound to both. */
  challenge(path: string, change: Record<string, unknown>): Promise<ResponseEnvelope<unknown>> {
    return body(ApiClient.post<ResponseEnvelope<unknown>>('/private/user/passkeys/challenge', { path, change }));
  },
  registerOptions(stepUp: PasskeyStepUp): Promise<ResponseEnvelope<unknown>> {
    return body(ApiClient.post<ResponseEnvelope<unknown>>('/private/user/passkeys/register/options', stepUp));
  },
  registerVerify(passkey: PasskeyAssertion, name: string): Promise<ResponseEnvelope<PasskeyRecord>> {
    return body(ApiClient.post<ResponseEnvelope<PasskeyRecord>>('/private/user/passkeys/register/verify', { passkey, name }));
  },
  rename(id: number, name: string): Promise<ResponseEnvelope<PasskeyRecord>> {
    return body(ApiClient.post<ResponseEnvelope<PasskeyRecord>>('/private/user/passkeys/rename', { id, name }));
  },
  /** Replies with the passkeys that remain. */
  remove(id: number, stepUp: PasskeyStepUp): Promise<ResponseEnvelope<PasskeyRecord[]>> {
    return body(ApiClient.post<ResponseEnvelope<PasskeyRecord[]>>('/private/user/passkeys/remove', { id, ...stepUp }));
  },
};
