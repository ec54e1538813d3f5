import { ApiClient } from './ApiClient';
import type { FeeDecisionRequest, FeeHistoryEntry, FeeHistoryRequest, FeePasskeySaveRequest, FeeProposal, FeeRecord, FeeSaveRequest, ResponseEnvelope } from './types';

export const FeeService = {
  /** The read path has no "/private" prefix. Without a body the request carries none. */
  async getFee(body?: unknown): Promise<ResponseEnvelope<FeeRecord>> {
    return (await ApiClient.post<ResponseEnvelope<FeeRecord>>('/fee/get', body)).data;
  },

  /** The saved record, or under a guarding policy `{pending}`: the proposal it became. */
  async saveFee(record: FeeSaveRequest | FeePasskeySaveRequest): Promise<ResponseEnvelope<FeeRecord | { pending: FeeProposal }>> {
    return (await ApiClient.post<ResponseEnvelope<FeeRecord | { pending: FeeProposal }>>('/private/fee/save', record)).data;
  },

  /** The proposals still open. */
  async getPending(): Promise<ResponseEnvelope<FeeProposal[]>> {
    return (await ApiClient.post<ResponseEnvelope<FeeProposal[]>>('/private/fee/pending')).data;
  },

  async approve(request: FeeDecisionRequest): Promise<ResponseEnvelope<FeeProposal>> {
    return (await ApiClient.post<ResponseEnvelope<FeeProposal>>('/private/fee/approve', request)).data;
  },

  async reject(request: FeeDecisionRequest): Promise<ResponseEnvelope<FeeProposal>> {
    return (await ApiClient.post<ResponseEnvelope<FeeProposal>>('/private/fee/reject', request)).data;
  },

  async cancel(request: FeeDecisionRequest): Promise<ResponseEnvelope<FeeProposal>> {
    return (await ApiClient.post<ResponseEnvelope<FeeProposal>>('/private/fee/cancel', request)).data;
  },

  /** One page of saves, newest first; `after` is the last id of the page before. */
  async getHistory(request: FeeHistoryRequest): Promise<ResponseEnvelope<FeeHistoryEntry[]>> {
    return (await ApiClient.post<ResponseEnvelope<FeeHistoryEntry[]>>('/private/fee/history', request)).data;
  },
};
