import { CAPABILITIES, type Capability } from '../../contract/capabilities';

/** Which features are offered; a name that is absent is not. */
export type Offered = Partial<Record<Capability, true>>;

/** The offered features of a reply's `data`: only a name set to exactly `true` counts. */
export function offeredOf(data: unknown): Offered {
  const record = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const offered: Offered = {};
  for (const name of CAPABILITIES) if (record[name] === true) offered[name] = true;
  return offered;
}
