import { ApiClient } from './ApiClient';
import type { AlertPage, AlertReadState, ResponseEnvelope } from './types';

export const AlertService = {
  /** The newest alerts (before `before`), with how far this operator has read. */
  async list(request: { limit?: number; before?: number } = {}): Promise<ResponseEnvelope<AlertPage>> {
    return (await ApiClient.post<ResponseEnvelope<AlertPage>>('/private/alerts/list', request)).data;
  },

  async markRead(upTo: number): Promise<ResponseEnvelope<AlertReadState>> {
    return (await ApiClient.post<ResponseEnvelope<AlertReadState>>('/private/alerts/read', { upTo })).data;
  },

  /** A one-use ticket for the stream's address, for a client that cannot send the header. */
  async ticket(): Promise<ResponseEnvelope<{ ticket: string; expiresAt: string }>> {
    return (await ApiClient.post<ResponseEnvelope<{ ticket: string; expiresAt: string }>>('/private/events/ticket')).data;
  },
};
