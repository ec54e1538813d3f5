// One-time invitations to join the team. The code is shown once to the owner who made it;
// the database keeps only its SHA-256 (it is 140 random bits, so a fast hash is enough).
import { createHash, randomInt } from 'node:crypto';
import type { Store } from '../store/index';
import { iso } from '../store/time';
import type { Role } from '../../../contract/permissions';

export const INVITATION_HOURS = 24;

// 32 letters and digits without i, l, o, u (as the recovery codes), 28 of them: 140 bits.
const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';
const LENGTH = 28;
const SHAPE = new RegExp(`^[${ALPHABET}]{${LENGTH}}$`);

/** A fresh code in groups of four, easier to read out and type. */
export function newInvitationCode(): string {
  const letters = Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return letters.match(/.{4}/g)?.join('-') ?? letters;
}

/** The code as compared: case, dashes and spaces ignored; null when it cannot be one. */
export function normaliseInvitation(text: string): string | null {
  const compact = text.replace(/[\s-]+/g, '').toLowerCase();
  return SHAPE.test(compact) ? compact : null;
}

const hashOf = (compact: string): Buffer => createHash('sha256').update(compact, 'utf8').digest();

export type InvitationRow = {
  id: number;
  role: Role;
  created_by: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  used_by: number | null;
  revoked_at: string | null;
  /** The proposal that made it, when inviting had to wait: usable once that proposal applied. */
  proposal_id: number | string | null;
};

export type InvitationState = 'unknown' | 'expired' | 'used' | 'waiting';

// An invitation made by a proposal is held until the proposal applies, and dead if it never does.
const RELEASED = `(invitation.proposal_id IS NULL OR EXISTS (SELECT 1 FROM fee_proposal WHERE fee_proposal.id = invitation.proposal_id AND fee_proposal.state = 'applied'))`;

/** The invitation a code opens, or why it opens nothing (a revoked one is unknown). */
export async function findInvitation(db: Store, text: string, now: Date): Promise<InvitationRow | InvitationState> {
  const compact = normaliseInvitation(text);
  if (compact === null) return 'unknown';
  const row = await db.get<InvitationRow & { proposal_state: string | null }>(
    `SELECT invitation.*, fee_proposal.state AS proposal_state FROM invitation
     LEFT JOIN fee_proposal ON fee_proposal.id = invitation.proposal_id WHERE invitation.code_hash = ?`,
    [hashOf(compact)],
  );
  if (!row || row.revoked_at !== null) return 'unknown';
  if (row.proposal_id !== null && row.proposal_state !== 'applied') return row.proposal_state === 'open' ? 'waiting' : 'unknown';
  if (row.used_at !== null) return 'used';
  if (row.expires_at <= iso(now)) return 'expired';
  const { proposal_state: _state, ...invitation } = row;
  return { ...invitation, id: Number(row.id) };
}

/** Writes a new invitation and hands back its code, the only time it exists in the clear. */
export async function createInvitation(
  db: Store,
  role: Role,
  createdBy: number,
  now: Date,
  /** For one that waits for a proposal: when that proposal lapses (it is given a fresh 24 hours when it applies). */
  heldUntil?: string,
): Promise<{ id: number; code: string; createdAt: string; expiresAt: string }> {
  const code = newInvitationCode();
  const expiresAt = heldUntil ?? iso(new Date(now.getTime() + INVITATION_HOURS * 3_600_000));
  const row = await db.get<{ id: number }>(
    'INSERT INTO invitation (code_hash, role, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [hashOf(normaliseInvitation(code) as string), role, createdBy, iso(now), expiresAt],
  );
  return { id: Number(row?.id), code, createdAt: iso(now), expiresAt };
}

/** Ties an invitation to the proposal it waits for; it lapses with that proposal. */
export async function holdInvitation(db: Store, id: number, proposalId: number, until: string): Promise<void> {
  await db.run('UPDATE invitation SET proposal_id = ?, expires_at = ? WHERE id = ?', [proposalId, until, id]);
}

/** An invitation whose proposal applied: usable from now, for the usual 24 hours. */
export async function releaseInvitation(db: Store, id: number, now: Date): Promise<string> {
  const expiresAt = iso(new Date(now.getTime() + INVITATION_HOURS * 3_600_000));
  await db.run('UPDATE invitation SET expires_at = ? WHERE id = ?', [expiresAt, id]);
  return expiresAt;
}

/** Revokes every invitation of this maker that nobody has used yet (held ones too); how many. */
export async function revokeInvitationsBy(db: Store, createdBy: number, now: Date): Promise<number> {
  const result = await db.run('UPDATE invitation SET revoked_at = ? WHERE created_by = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ?', [
    iso(now),
    createdBy,
    iso(now),
  ]);
  return result.changes;
}

/** Marks the invitation used by the new operator; false when another use (or a revoke) came first. */
export async function spendInvitation(db: Store, id: number, usedBy: number, now: Date): Promise<boolean> {
  const result = await db.run(
    `UPDATE invitation SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ? AND ${RELEASED}`,
    [iso(now), usedBy, id, iso(now)],
  );
  return result.changes === 1;
}

export type PendingInvitation = { id: number; role: Role; createdAt: string; expiresAt: string; invitedBy: string | null };

/** Invitations that can still be used, newest first. */
export async function pendingInvitations(db: Store, now: Date): Promise<PendingInvitation[]> {
  const rows = await db.all<{ id: number; role: Role; created_at: string; expires_at: string; invited_by: string | null }>(
    `SELECT invitation.id, invitation.role, invitation.created_at, invitation.expires_at, operator.username AS invited_by
     FROM invitation LEFT JOIN operator ON operator.id = invitation.created_by
     WHERE invitation.used_at IS NULL AND invitation.revoked_at IS NULL AND invitation.expires_at > ? AND ${RELEASED}
     ORDER BY invitation.id DESC`,
    [iso(now)],
  );
  return rows.map((row) => ({ id: Number(row.id), role: row.role, createdAt: row.created_at, expiresAt: row.expires_at, invitedBy: row.invited_by }));
}

/** Revokes a pending invitation; false when there is none by that id. */
export async function revokeInvitation(db: Store, id: number, now: Date): Promise<InvitationRow | null> {
  const row = await db.get<InvitationRow>(
    `UPDATE invitation SET revoked_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ? AND ${RELEASED} RETURNING *`,
    [iso(now), id, iso(now)],
  );
  return row ?? null;
}
