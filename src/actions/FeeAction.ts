import { FeeService } from '../services/FeeService';
import type { FeeDecisionRequest, FeeHistoryRequest, FeePasskeySaveRequest, FeeProposal, FeeRecord, FeeSaveRequest } from '../services/types';
import { FeeChanges } from '../store';
import type { Operation, Submit } from '../store';
import { KeptAction } from './KeptAction';
import { showAction, type LoadResult } from './load';

/** A save under a guarding policy answers the proposal it became, not a record. */
export const isPendingReply = (data: unknown): data is { pending: FeeProposal } =>
  typeof data === 'object' && data !== null && 'pending' in data && typeof (data as { pending: unknown }).pending === 'object';

/** The record as the backend holds it now, kept for a start or a stretch without the backend. */
function keepRecord(submit: Submit, data: unknown): void {
  if (typeof data === 'object' && data !== null && !Array.isArray(data)) void submit(KeptAction.keep('fee', data as Record<string, unknown>));
}

export const FeeAction = {
  getFee:
    (body?: unknown): Operation<Promise<LoadResult<FeeRecord>>> =>
    async (submit) => {
      const { success, data } = await FeeService.getFee(body);
      if (success === true) {
        submit(FeeChanges.getFeeSuccess(data));
        keepRecord(submit, data);
      }
      return { success, data };
    },
  /** The section takes the saved record; a save that became a proposal leaves it as it was. */
  saveFee:
    (record: FeeSaveRequest | FeePasskeySaveRequest): Operation<Promise<LoadResult<unknown>>> =>
    async (submit) => {
      const { success, data } = await FeeService.saveFee(record);
      if (success === true && !isPendingReply(data)) {
        submit(FeeChanges.getFeeSuccess(data));
        keepRecord(submit, data);
      }
      return { success, data };
    },
  getPending: showAction(() => FeeService.getPending()),
  approve: showAction((request: FeeDecisionRequest) => FeeService.approve(request)),
  reject: showAction((request: FeeDecisionRequest) => FeeService.reject(request)),
  cancel: showAction((request: FeeDecisionRequest) => FeeService.cancel(request)),
  /** A page of the record's history; no store section holds it. */
  getHistory: showAction((request: FeeHistoryRequest) => FeeService.getHistory(request)),
};
