// What this backend offers beyond the client's eight base paths. The client asks once after
// sign-in and shows a control only for a feature named here as true; a feature it does not
// find here is "not offered". Adding a feature is its name in contract/capabilities.ts and one
// line in this list.
import type { FastifyInstance } from 'fastify';
import type { Capability, PublicFeature } from '../../../contract/capabilities';
import { ok } from './envelope';

export const CAPABILITIES = {
  /** "/private/wallet/list" answers a body with `limit`/`after` page by page. */
  walletPages: true,
  /** The same path takes `query` and searches every wallet. */
  walletSearch: true,
  /** Two-factor sign-in, "/private/user/2fa/*". */
  twoFactor: true,
  /** New recovery codes in place of the old ones, "/private/user/2fa/recovery". */
  recoveryCodes: true,
  /** The operator's sessions, "/private/user/sessions" and its revoke. */
  sessions: true,
  /** Saves of the fee record, "/private/fee/history". */
  feeHistory: true,
  /** Fee saves that may wait for approval or a waiting period, "/private/fee/pending" and the decisions on them. */
  approvals: true,
  /** Team and policy changes that wait like payout changes (a proposal's `changeKind` and `payload`), "/private/team/pending". */
  governedChanges: true,
  /** Alerts: "/private/alerts/*" and the live stream "/private/events/stream". */
  alerts: true,
  /** Roles, invitations, the team paths "/private/team/*" and the security log. */
  team: true,
  /** A phone keeps a session behind its biometric unlock, "/private/user/device/remember". */
  rememberDevice: true,
  /** The idle lock's password check, "/private/user/unlock". */
  unlock: true,
  /** "/private/statistic/get" answers `{summary: true}` with the figures alone. */
  statisticSummary: true,
} as const satisfies Partial<Record<Capability, boolean>>;

/**
 * What the sign-in screen may offer, told to anyone: the same fixed names for every caller, so
 * it says nothing about the team, its members or its settings that a stranger could use.
 */
export const PUBLIC_FEATURES = {
  /** Joining with an invitation's code, "/user/register". */
  invitations: true,
} as const satisfies Partial<Record<PublicFeature, boolean>>;

/** Features that depend on the settings: passkeys only with an RP ID. */
export type SetFeatures = { passkeys: boolean };

export function registerCapabilityRoutes(app: FastifyInstance, set: SetFeatures = { passkeys: false }): void {
  app.post('/private/capabilities', { config: { action: 'capabilities.read' } }, async () => ok({ ...CAPABILITIES, passkeys: set.passkeys }));
  // Passkey sign-in, "/user/passkey/*", and a passkey in place of the password at every step-up.
  app.post('/user/features', { config: { public: true } }, async () => ok({ ...PUBLIC_FEATURES, passkeys: set.passkeys }));
}
