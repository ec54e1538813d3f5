import { CAPABILITIES, PUBLIC_FEATURES, type Capability, type PublicFeature } from '../../contract/capabilities';

/** Which features are offered; a name that is absent is not. */
export type Offered = Partial<Record<Capability, true>>;

/** The offered features of a reply's `data`: only a name set to exactly `true` counts. */
export function offeredOf(data: unknown): Offered {
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const offered: Offered = {};
  for (const name of CAPABILITIES) if (record[name] === true) offered[name] = true;
  return offered;
}

/** What the sign-in screen may offer; a name that is absent is not. */
export type PublicOffered = Partial<Record<PublicFeature, true>>;

/** The public features of a reply's `data`: only a name set to exactly `true` counts. */
export function publicOfferedOf(data: unknown): PublicOffered {
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const offered: PublicOffered = {};
  for (const name of PUBLIC_FEATURES) if (record[name] === true) offered[name] = true;
  return offered;
}
