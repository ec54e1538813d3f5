import { ApiClient } from './ApiClient';
import type { ResponseEnvelope } from './types';

export const CapabilityService = {
  /** What the backend offers beyond the base paths; a backend without the path answers 404. No body. */
  async getCapabilities(): Promise<ResponseEnvelope<unknown>> {
    return (await ApiClient.post<ResponseEnvelope<unknown>>('/private/capabilities')).data;
  },
};
