import { ApiClient } from './ApiClient';
import type { FeeHistoryEntry, FeeHistoryRequest, FeeRecord, FeeSaveRequest, ResponseEnvelope } from './types';

export const FeeService = {
  /** The read path has no "/private" prefix. Without a body the request carries none. */
  async getFee(body?: unknown): Promise<ResponseEnvelope<FeeRecord>> {
    return (await ApiClient.post<ResponseEnvelope<FeeRecord>>('/fee/get', body)).data;
  },

  async saveFee(record: FeeSaveRequest): Promise<ResponseEnvelope<FeeRecord>> {
    return (await ApiClient.post<ResponseEnvelope<FeeRecord>>('/private/fee/save', record)).data;
  },

  /** One page of saves, newest first; `after` is the last id of the page before. */
  async getHistory(request: FeeHistoryRequest): Promise<ResponseEnvelope<FeeHistoryEntry[]>> {
    return (await ApiClient.post<ResponseEnvelope<FeeHistoryEntry[]>>('/private/fee/history', request)).data;
  },
};
