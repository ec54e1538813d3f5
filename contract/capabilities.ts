// The features a backend may offer beyond the eight base paths, as "/private/capabilities"
// names them. A new feature is one name here (and its line in the backend's list).

export const CAPABILITIES = ['walletPages', 'walletSearch', 'twoFactor', 'recoveryCodes', 'sessions', 'feeHistory', 'team', 'rememberDevice', 'unlock', 'statisticSummary', 'approvals', 'alerts', 'governedChanges', 'passkeys'] as const;

export type Capability = (typeof CAPABILITIES)[number];

// What the sign-in screen needs to know before anyone signs in, as the public "/user/features"
// names them (each `true`); a backend without the path (404) offers none of them.
export const PUBLIC_FEATURES = ['invitations', 'passkeys'] as const;

export type PublicFeature = (typeof PUBLIC_FEATURES)[number];
