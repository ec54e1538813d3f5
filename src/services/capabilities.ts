// The features a backend may offer beyond the eight base paths, as "/private/capabilities"
// names them. Shared with the reference backend, so keep this file free of imports.
// A new feature is one name here (and its line in the backend's list).

export const CAPABILITIES = ['walletPages', 'walletSearch', 'twoFactor', 'recoveryCodes', 'sessions', 'feeHistory', 'team', 'rememberDevice', 'unlock', 'statisticSummary', 'approvals', 'alerts', 'governedChanges'] as const;

export type Capability = (typeof CAPABILITIES)[number];

/** Which features are offered; a name that is absent is not. */
export type Offered = Partial<Record<Capability, true>>;

/** The offered features of a reply's `data`: only a name set to exactly `true` counts. */
export function offeredOf(data: unknown): Offered {
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const offered: Offered = {};
  for (const name of CAPABILITIES) if (record[name] === true) offered[name] = true;
  return offered;
}
