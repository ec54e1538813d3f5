// The team's members: who they are, their roles, and removal (the row stays, so the fee
// history and the security log keep the name; the name cannot be taken again).
import { accessChanged, foldName, sessionsEnded, type OperatorRow } from '../auth/auth';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import type { Role } from '../../../contract/permissions';
import type { TeamMember } from '../../../contract/wire';

/** A member as "/private/team/list" lists them; `lastSeenAt` is null before the first sign-in. */
export type Member = TeamMember;

type MemberRow = {
  username: string;
  role: Role;
  two_factor: number | string;
  created_at: string;
  last_seen_at: string | null;
  invited_by: string | null;
};

/** Every member, oldest first. */
export async function listMembers(db: Store): Promise<Member[]> {
  const rows = await db.all<MemberRow>(
    `SELECT operator.username, operator.role, operator.created_at, inviter.username AS invited_by,
       (SELECT count(*) FROM two_factor WHERE two_factor.operator_id = operator.id AND two_factor.secret IS NOT NULL) AS two_factor,
       (SELECT max(coalesce(session.last_seen_at, session.created_at)) FROM session WHERE session.operator_id = operator.id) AS last_seen_at
     FROM operator LEFT JOIN operator AS inviter ON inviter.id = operator.invited_by
     WHERE operator.removed_at IS NULL ORDER BY operator.id`,
  );
  return rows.map((row) => ({
    username: row.username,
    role: row.role,
    twoFactorEnabled: Number(row.two_factor) > 0,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
    invitedBy: row.invited_by,
  }));
}

export function findMember(db: Store, username: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operator WHERE lower(username) = ? AND removed_at IS NULL', [foldName(username)]);
}

export async function countOwners(db: Store): Promise<number> {
  const row = await db.get<{ n: number | string }>("SELECT count(*) AS n FROM operator WHERE role = 'owner' AND removed_at IS NULL");
  return Number(row?.n ?? 0);
}

/** Whether taking `member` out of the owners (by a new role or removal) would leave none. */
export async function isLastOwner(db: Store, member: OperatorRow): Promise<boolean> {
  return member.role === 'owner' && (await countOwners(db)) <= 1;
}

export async function setRole(db: Store, memberId: number, role: Role): Promise<void> {
  await db.run('UPDATE operator SET role = ? WHERE id = ?', [role, memberId]);
  accessChanged(db);
}

/** Removes a member and ends every session of theirs at once; hands back how many were live. */
export async function removeMember(db: Store, memberId: number, now: Date): Promise<number> {
  await db.run('UPDATE operator SET removed_at = ? WHERE id = ?', [iso(now), memberId]);
  const ended = await db.run('UPDATE session SET revoked_at = ? WHERE operator_id = ? AND revoked_at IS NULL', [iso(now), memberId]);
  await sessionsEnded(db);
  return ended.changes;
}
