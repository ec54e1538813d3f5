import type { WalletListReply, WalletPageInfo, WalletRecord } from '../services/types';
import { WalletService } from '../services/WalletService';
import { WalletChanges, type Operation } from '../store';
import { KeptAction } from './KeptAction';
import { loadAction } from './load';

export type WalletPageResult = { success: boolean; data: WalletRecord[]; page?: WalletPageInfo };

// `page` comes back only when the backend sent one, so a caller can tell a paging backend.
const pageResult = ({ success, data, page }: WalletListReply): WalletPageResult =>
  page !== undefined && typeof page === 'object' && page !== null ? { success, data, page } : { success, data };

export const WalletAction = {
  getWallets: loadAction((body?: unknown) => WalletService.getWallets(body), WalletChanges.getWalletsSuccess),

  /** The first page (or, from a backend that does not page, the whole list) replaces the section's list. */
  getFirstPage:
    (body: unknown): Operation<Promise<WalletPageResult>> =>
    async (submit) => {
      const reply = await WalletService.getWallets(body);
      if (reply.success === true) {
        submit(WalletChanges.getWalletsSuccess(reply.data));
        if (Array.isArray(reply.data)) void submit(KeptAction.keep('wallets', { data: reply.data, page: reply.page }));
      }
      return pageResult(reply);
    },

  /**
   * A further page of the list follows the section's wallets, unless `current` says the list was
   * loaded afresh meanwhile (its rows would then be appended to another list).
   */
  getNextPage:
    (body: unknown, current: () => boolean = () => true): Operation<Promise<WalletPageResult>> =>
    async (submit) => {
      const reply = await WalletService.getWallets(body);
      if (reply.success === true && current()) submit(WalletChanges.appendWalletsSuccess(reply.data));
      return pageResult(reply);
    },

  /** A page of a search: shown by the screen, never kept in the section. */
  searchWallets:
    (body: unknown): Operation<Promise<WalletPageResult>> =>
    async () =>
      pageResult(await WalletService.getWallets(body)),
};
