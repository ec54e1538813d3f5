import { ApiClient } from './ApiClient';
import type { ResponseEnvelope, StatisticRecord, StatisticSummaryRequest } from './types';

const SUMMARY: StatisticSummaryRequest = { summary: true };

export const StatisticService = {
  /** Without a body the request carries none. */
  async getStatistic(body?: unknown): Promise<ResponseEnvelope<StatisticRecord>> {
    return (await ApiClient.post<ResponseEnvelope<StatisticRecord>>('/private/statistic/get', body)).data;
  },

  /**
   * The same path asked for the figures alone. A backend that does not know the request answers
   * the lists as to any other, so the reply is handed back unread.
   */
  async getSummary(): Promise<ResponseEnvelope<unknown>> {
    return (await ApiClient.post<ResponseEnvelope<unknown>>('/private/statistic/get', SUMMARY)).data;
  },
};
