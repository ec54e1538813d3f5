import { ApiClient } from './ApiClient';
import type { ResponseEnvelope, WalletRecord } from './types';

export const WalletService = {
  /** Without a body the request carries none. */
  async getWallets(body?: unknown): Promise<ResponseEnvelope<WalletRecord[]>> {
    return (await ApiClient.post<ResponseEnvelope<WalletRecord[]>>('/private/wallet/list', body)).data;
  },
};
