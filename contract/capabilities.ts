// The features a backend may offer beyond the eight base paths, as "/private/capabilities"
// names them. A new feature is one name here (and its line in the backend's list).

export const CAPABILITIES = ['walletPages', 'walletSearch', 'twoFactor', 'recoveryCodes', 'sessions', 'feeHistory', 'team', 'rememberDevice', 'unlock', 'statisticSummary', 'approvals', 'alerts', 'governedChanges'] as const;

export type Capability = (typeof CAPABILITIES)[number];
