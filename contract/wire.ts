// Wire shapes of the backend's requests and replies, as the app sends and reads them and the
// reference backend answers them.
import type { Role } from './permissions';

export type { Role };

/** Every reply body. Only `success === true` counts as carried out. */
export type ResponseEnvelope<T = unknown> = {
  success: boolean;
  data: T;
};

export type Credentials = {
  username: string;
  password: string;
  /** The second step of a sign-in with two-factor on: a TOTP code or a recovery code. */
  code?: string;
  /** This device's token for the name (null: none yet, but give one); absent: not sent at all. */
  deviceToken?: string | null;
};

/** The signed-in operator. The client reads only `token`. */
export type UserRecord = {
  token: string;
  [field: string]: unknown;
};

export type StatisticItem = {
  amount?: number;
  createdAt?: string;
  [field: string]: unknown;
};

export type StatisticLists = {
  daily: StatisticItem[];
  weekly: StatisticItem[];
};

export type StatisticRecord = {
  wallet: StatisticLists;
  commission: StatisticLists;
};

/** Body of "/private/statistic/get" asking for the figures alone; without it the reply holds the lists. */
export type StatisticSummaryRequest = { summary: true };

/** One calendar day of the backend's, "YYYY-MM-DD", with its new wallets and its commission. */
export type StatisticSummaryDay = { date: string; wallets: number; commission: string };

/**
 * The figures of the dashboard, as a backend that sums for itself answers them: counts, and
 * commission sums as exact decimal texts ("1234.56"). The week is today and the six calendar days
 * before it, in the backend's zone; `days` holds those seven, oldest first.
 */
export type StatisticSummary = {
  wallet: { daily: number; weekly: number };
  commission: { daily: string; weekly: string };
  days: StatisticSummaryDay[];
  /** The backend's now in its local time with its offset ("2026-12-23T09:15:02.117+02:00"). */
  asOf: string;
};

export type WalletRecord = {
  address: string;
  ethAddress: string;
  balance: number;
  [field: string]: unknown;
};

/** Body of a paged "/private/wallet/list"; without one the reply holds every wallet. */
export type WalletPageRequest = {
  limit: number;
  /** The `next` of the previous page. */
  after?: string;
  /** Plain text that the address or the shown address contains, in any case. */
  query?: string;
};

/** Present on a paged reply only; `next` is opaque, null after the last page. */
export type WalletPageInfo = { next: string | null };

/** The wallet list's reply: the envelope, plus `page` when the backend pages. */
export type WalletListReply = ResponseEnvelope<WalletRecord[]> & { page?: WalletPageInfo };

export type FeeRecord = {
  id: number | string;
  btcAddress: string;
  ethAddress: string;
  tronAddress: string;
  rate: number;
  enabled: boolean;
  [field: string]: unknown;
};

/** Body of "/private/fee/save": the record plus the operator's password. */
export type FeeSaveRequest = {
  id: FeeRecord['id'];
  btcAddress: string;
  ethAddress: string;
  tronAddress: string;
  rate: number;
  enabled: boolean;
  password: string;
  /** Made by the client for each save; the same id again is answered with that save's record. */
  requestId?: string;
  /** Needed while two-factor is on. */
  code?: string;
};

/** Body of "/private/user/password". */
export type PasswordChangeRequest = {
  currentPassword: string;
  newPassword: string;
  /** Needed while two-factor is on. */
  code?: string;
};

/** "/private/user/2fa/status". */
export type TwoFactorStatus = { enabled: boolean; recoveryCodesLeft: number };

/** "/private/user/2fa/setup": a fresh secret, active only once a code of it enables it. */
export type TwoFactorSetup = { secret: string; otpauthUrl: string };

/** One of the operator's live sessions. */
export type SessionRecord = {
  id: number;
  createdAt: string;
  lastSeenAt: string;
  address: string | null;
  userAgent: string | null;
  current: boolean;
};

/** "/private/user/sessions/revoke": one session by id, or every other one. */
export type SessionRevokeRequest = { id: number } | { others: true };

/** One save of the fee record, as "/private/fee/history" lists it. */
export type FeeHistoryEntry = {
  id: number;
  at: string;
  operator: string | null;
  changes: { field: string; from: unknown; to: unknown }[];
  /** A change that waited: who proposed it and who approved it (null: it applied after its waiting period). */
  proposal?: { id: number; proposedBy: string; approvedBy: string | null };
};

/** A fee save that waits for a second operator or for its time. */
export type FeeProposal = {
  id: number;
  kind: 'second-operator' | 'delay';
  changes: { field: string; from: unknown; to: unknown }[];
  proposedBy: string;
  proposedAt: string;
  appliesAt?: string;
  expiresAt: string;
  state: string;
  /** A second operator was asked for, but nobody else may approve: it waits its time instead. */
  fallback?: 'single-operator';
  decidedBy?: string;
};

/** Body of "/private/fee/approve", "/reject" and "/cancel". */
export type FeeDecisionRequest = { id: number; password: string; code?: string } | { id: number; passkey: PasskeyAssertion };

/** Something the team hears of at once. */
export type AlertRecord = {
  id: number;
  at: string;
  kind: string;
  actor: string | null;
  origin: { ip?: string | null; device?: string | null } | null;
  detail: Record<string, unknown>;
};

export type AlertPage = { alerts: AlertRecord[]; lastReadId: number; unread: number };
export type AlertReadState = { lastReadId: number; unread: number };

export type FeeHistoryRequest = { limit?: number; after?: number };

/** `data` of a refusal that names the failing field. */
export type FieldRefusal = {
  field: string;
  reason: string;
};

/** One member of the team, as "/private/team/list" lists them. */
export type TeamMember = {
  username: string;
  role: Role;
  twoFactorEnabled: boolean;
  createdAt: string;
  lastSeenAt: string | null;
  invitedBy: string | null;
};

/** A step-up: the operator's password again, and the code while two-factor is on. */
/** The password (and code) again, or a passkey's answer in their place. */
export type StepUp = { password: string; code?: string } | { passkey: PasskeyAssertion };

/** "/private/team/invite": the code exists in the clear only in this reply. */
export type Invitation = { id: number; role: Role; code: string; createdAt: string; expiresAt: string };

/** An invitation not yet used, revoked or expired (without its code). */
export type PendingInvitation = { id: number; role: Role; createdAt: string; expiresAt: string; invitedBy: string | null };

/** The team's policies; "/private/team/policy" changes only the settings it is sent. */
export type TeamPolicy = { twoFactorRequired: boolean; [setting: string]: unknown };

/** Body of "/user/register". */
export type JoinRequest = { invitation: string; username: string; password: string };

/** One entry of the security log. */
export type SecurityEvent = {
  id: number;
  at: string;
  kind: string;
  actor: string | null;
  subject: string | null;
  address: string | null;
  device: string | null;
  detail: Record<string, string | number | boolean | null>;
};

export type EventsRequest = { limit?: number; after?: number };
/** A session made for a phone that keeps it behind its biometric unlock (30 days at most). */
export type RememberedDevice = { id: number; token: string; expiresAt: string };

/** What "/private/records/export" writes: the security log, the fee history or the wallet list. */
export type ExportSubject = 'events' | 'fees' | 'wallets';
export type ExportFormat = 'csv' | 'jsonl';
/** Times as UTC ISO texts with milliseconds, both ends included; either may be left open. */
export type ExportRequest = { subject: ExportSubject; format?: ExportFormat; from?: string | null; to?: string | null };

/** "/private/team/events/verify": the security log's hash chain walked from its start (or last pruning). */
export type ChainVerification = {
  intact: boolean;
  events: number;
  through: { id: number; hash: string } | null;
  broken: { id: number; reason: 'link' | 'altered' | 'unhashed' | 'pin'; after: number | null } | null;
  from: { id: number; hash: string } | null;
  head: { id: number; hash: string } | null;
};
/** One of the operator's passkeys, as "/private/user/passkeys" lists them. */
export type PasskeyRecord = {
  id: number;
  name: string;
  createdAt: string;
  /** Last sign-in or step-up with it; null until then. */
  usedAt: string | null;
  /** The authenticator syncs it (a password manager's passkey), so it may live on several devices. */
  backedUp: boolean;
};

/** A passkey's answer (WebAuthn's AuthenticationResponseJSON), in place of the password and the code. */
export type PasskeyAssertion = Record<string, unknown>;

/** A password change confirmed with a passkey instead of the current password (and code). */
export type PasskeyPasswordChangeRequest = { newPassword: string; passkey: PasskeyAssertion };

/** A fee save confirmed with a passkey instead of the password (and code). */
export type FeePasskeySaveRequest = Omit<FeeSaveRequest, 'password' | 'code'> & { passkey: PasskeyAssertion };
