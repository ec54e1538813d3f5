/*
 * Wraps two UserService calls, listing sessions and revoking one, in showAction, which hands the
 * replies to the caller.
 */
import { UserService } from '../services/UserService';
import type { SessionRevokeRequest } from '../services/types';
import { showAction } from './load';

export const SessionAction = {
  list: showAction(() => UserService.sessions()),
  /** Hands back the sessions that remain. */
  revoke: showAction((record: SessionRevokeRequest) => UserService.revokeSession(record)),
};
