import { ApiClient } from './ApiClient';
import type { ResponseEnvelope } from './types';

export const CapabilityService = {
  /** What the backend offers beyond the base paths; a backend without the path answers 404. No body. */
  async getCapabilities(): Promise<ResponseEnvelope<unknown>> {
    return (await ApiClient.post<ResponseEnvelope<unknown>>('/private/capabilities')).data;
  },
  /** What the sign-in screen may offer, asked before sign-in; a backend without the path answers 404. No body. */
  async getPublicFeatures(): Promise<ResponseEnvelope<unknown>> {
    return (await ApiClient.post<ResponseEnvelope<unknown>>('/user/features')).data;
  },
};
