import { ApiClient } from './ApiClient';
import type {
  EventsRequest,
  Invitation,
  PendingInvitation,
  ResponseEnvelope,
  Role,
  SecurityEvent,
  StepUp,
  TeamMember,
  TeamPolicy,
} from './types';

async function post<T>(path: string, body: unknown): Promise<ResponseEnvelope<T>> {
  return (await ApiClient.post<ResponseEnvelope<T>>(path, body)).data;
}

/** The team's paths (owners only, except the policy read and one's own security events). */
export const TeamService = {
  list: () => post<TeamMember[]>('/private/team/list', {}),
  invite: (record: { role: Role } & StepUp) => post<Invitation>('/private/team/invite', record),
  invitations: () => post<PendingInvitation[]>('/private/team/invitations', {}),
  /** Replies with the invitations that remain. */
  revokeInvitation: (id: number) => post<PendingInvitation[]>('/private/team/invitations/revoke', { id }),
  /** Replies with the members. */
  setRole: (record: { username: string; role: Role }) => post<TeamMember[]>('/private/team/role', record),
  /** Replies with the members that remain. */
  remove: (record: { username: string } & StepUp) => post<TeamMember[]>('/private/team/remove', record),
  /** Without settings it reads the policy; with some, it changes only those. */
  policy: (change: Partial<TeamPolicy> & Partial<StepUp> = {}) => post<TeamPolicy>('/private/team/policy', change),
  /** One page of the security log, newest first. */
  events: (request: EventsRequest) => post<SecurityEvent[]>('/private/team/events', request),
};
