import { ApiClient } from './ApiClient';
import type { GovernedPolicy, PolicySet, Proposal, Waiting, WaitingInvitation } from './proposalTypes';
import type { EventsRequest, Invitation, PendingInvitation, ResponseEnvelope, Role, SecurityEvent, StepUp, TeamMember } from './types';

async function post<T>(path: string, body: unknown): Promise<ResponseEnvelope<T>> {
  return (await ApiClient.post<ResponseEnvelope<T>>(path, body)).data;
}

// Under an approval policy a change of who may approve, or a looser policy, may answer
// `{pending}` (the proposal it became) instead of its usual reply.

/** The team's paths (owners only, except the policy read, the waiting changes and one's own security events). */
export const TeamService = {
  list: () => post<TeamMember[]>('/private/team/list', {}),
  invite: (record: { role: Role } & StepUp) => post<Invitation | WaitingInvitation>('/private/team/invite', record),
  invitations: () => post<PendingInvitation[]>('/private/team/invitations', {}),
  /** Replies with the invitations that remain. */
  revokeInvitation: (id: number) => post<PendingInvitation[]>('/private/team/invitations/revoke', { id }),
  /** Replies with the members. */
  setRole: (record: { username: string; role: Role } & StepUp) => post<TeamMember[] | Waiting>('/private/team/role', record),
  /** Replies with the members that remain. */
  remove: (record: { username: string } & StepUp) => post<TeamMember[] | Waiting>('/private/team/remove', record),
  /** Without settings it reads the policy; with some, it changes only those. */
  policy: (change: PolicySet & Partial<StepUp> = {}) => post<GovernedPolicy | Waiting>('/private/team/policy', change),
  /** The open proposals of policy, role, invitation and removal changes, oldest first. */
  pending: () => post<Proposal[]>('/private/team/pending', {}),
  /** One page of the security log, newest first. */
  events: (request: EventsRequest) => post<SecurityEvent[]>('/private/team/events', request),
};
