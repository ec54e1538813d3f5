import { ApiClient } from './ApiClient';
import type { WalletListReply } from './types';

export const WalletService = {
  /** Without a body the request carries none and the reply holds every wallet; with one, a page. */
  async getWallets(body?: unknown): Promise<WalletListReply> {
    return (await ApiClient.post<WalletListReply>('/private/wallet/list', body)).data;
  },
};
