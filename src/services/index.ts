export { ApiClient, type ApiReply, type ClientSettings, type PostOptions, type SessionExpiredHandler } from './ApiClient';
export { BadReplyError, failureKind, mayHaveBeenCarriedOut, type FailureKind } from './failure';
export { FeeService } from './FeeService';
export { StatisticService } from './StatisticService';
export { UserService, type RememberedSignIn } from './UserService';
export { WalletService } from './WalletService';
export type * from './types';
