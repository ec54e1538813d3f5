export { ApiClient, type ApiReply, type ClientSettings, type PostOptions, type SessionExpiredHandler } from './ApiClient';
export { CAPABILITIES, offeredOf, type Capability, type Offered } from './capabilities';
export { CapabilityService } from './CapabilityService';
export { BadReplyError, failureKind, mayHaveBeenCarriedOut, type FailureKind } from './failure';
export { FeeService } from './FeeService';
export { StatisticService } from './StatisticService';
export { UserService, type RememberedSignIn } from './UserService';
export { WalletService } from './WalletService';
export type * from './types';
