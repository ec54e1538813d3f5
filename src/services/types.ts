// Wire shapes of the backend's replies. Shared with the reference backend, so
// keep this file free of imports from the app.

/** Every reply body. Only `success === true` counts as carried out. */
export type ResponseEnvelope<T = unknown> = {
  success: boolean;
  data: T;
};

export type Credentials = {
  username: string;
  password: string;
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
};

/** Body of "/private/user/password". */
export type PasswordChangeRequest = {
  currentPassword: string;
  newPassword: string;
};

/** `data` of a refusal that names the failing field. */
export type FieldRefusal = {
  field: string;
  reason: string;
};
