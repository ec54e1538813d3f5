import { ApiClient } from './ApiClient';
import type { ResponseEnvelope, StatisticRecord } from './types';

export const StatisticService = {
  /** Without a body the request carries none. */
  async getStatistic(body?: unknown): Promise<ResponseEnvelope<StatisticRecord>> {
    return (await ApiClient.post<ResponseEnvelope<StatisticRecord>>('/private/statistic/get', body)).data;
  },
};
