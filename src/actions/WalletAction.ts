import { WalletService } from '../services/WalletService';
import { WalletChanges } from '../store';
import { loadAction } from './load';

export const WalletAction = {
  getWallets: loadAction((body?: unknown) => WalletService.getWallets(body), WalletChanges.getWalletsSuccess),
};
