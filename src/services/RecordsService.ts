import { ApiClient } from './ApiClient';
import type { ChainVerification, ExportRequest, ResponseEnvelope } from './types';

/** The security log's chain check (owners) and the exports. */
export const RecordsService = {
  verify: async (): Promise<ResponseEnvelope<ChainVerification>> => (await ApiClient.post<ResponseEnvelope<ChainVerification>>('/private/team/events/verify', {})).data,
  /**
   * The export's text. A refusal comes as an envelope instead of a file: it is handed back as
   * one, so the caller can tell it from a file that happens to start like JSON.
   */
  exportText: async (request: ExportRequest): Promise<{ file: string } | { refused: ResponseEnvelope<unknown> }> => {
    const { data } = await ApiClient.postText('/private/records/export', request);
    if (data.startsWith('{"success":false')) return { refused: JSON.parse(data) as ResponseEnvelope<unknown> };
    return { file: data };
  },
};
