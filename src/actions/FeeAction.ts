import { FeeService } from '../services/FeeService';
import type { FeeDecisionRequest, FeeHistoryRequest, FeePasskeySaveRequest, FeeProposal, FeeSaveRequest } from '../services/types';
import { FeeChanges } from '../store';
import type { Operation } from '../store';
import { loadAction, showAction, type LoadResult } from './load';

/** A save under a guarding policy answers the proposal it became, not a record. */
export const isPendingReply = (data: unknown): data is { pending: FeeProposal } =>
  typeof data === 'object' && data !== null && 'pending' in data && typeof (data as { pending: unknown }).pending === 'object';

export const FeeAction = {
  getFee: loadAction((body?: unknown) => FeeService.getFee(body), FeeChanges.getFeeSuccess),
  /** The section takes the saved record; a save that became a proposal leaves it as it was. */
  saveFee:
    (record: FeeSaveRequest | FeePasskeySaveRequest): Operation<Promise<LoadResult<unknown>>> =>
    async (submit) => {
      const { success, data } = await FeeService.saveFee(record);
      if (success === true && !isPendingReply(data)) submit(FeeChanges.getFeeSuccess(data));
      return { success, data };
    },
  getPending: showAction(() => FeeService.getPending()),
  approve: showAction((request: FeeDecisionRequest) => FeeService.approve(request)),
  reject: showAction((request: FeeDecisionRequest) => FeeService.reject(request)),
  cancel: showAction((request: FeeDecisionRequest) => FeeService.cancel(request)),
  /** A page of the record's history; no store section holds it. */
  getHistory: showAction((request: FeeHistoryRequest) => FeeService.getHistory(request)),
};
