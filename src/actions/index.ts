export { FeeAction } from './FeeAction';
export type { LoadResult } from './load';
export { installSessionExpiry } from './session';
export { StatisticAction } from './StatisticAction';
export { UserAction } from './UserAction';
export { WalletAction } from './WalletAction';
export { SessionAction } from './SessionAction';
export { TwoFactorAction } from './TwoFactorAction';
