/**
 * The signed-in operator as the sign-in reply (and a password change's) describes them, and as
 * the device remembers them. Only the token is certain: an older backend may send nothing else.
 */
export type SignedInUser = {
  token: string;
  id?: number;
  username?: string;
  /** The backend's name for it; `roleOf` reads it as one of the roles this app knows, or none. */
  role?: string;
  createdAt?: string;
  passwordChangedAt?: string;
  /** When the session ends, by the backend's clock. */
  expiresAt?: string;
  twoFactorEnabled?: boolean;
  /** The team requires two-factor sign-in and this operator has not set it up: nothing else answers until then. */
  twoFactorSetupRequired?: boolean;
};

/** The user section's record while signed out: none of the fields. */
export type NoUser = { [field in keyof SignedInUser]?: undefined };

/** A change to the signed-in record's fields; the token stays. */
export type SignedInUserChange = Partial<Omit<SignedInUser, 'token'>>;

const FIELD_TYPES: Record<keyof SignedInUserChange, 'string' | 'number' | 'boolean'> = {
  id: 'number',
  username: 'string',
  role: 'string',
  createdAt: 'string',
  passwordChangedAt: 'string',
  expiresAt: 'string',
  twoFactorEnabled: 'boolean',
  twoFactorSetupRequired: 'boolean',
};

/**
 * `value` as a signed-in record: undefined without a text token; a field of another type than
 * the record's is dropped (readers take it as absent), and so is the device token, which is
 * kept apart. Other fields stay as they came.
 */
export function signedInUser(value: unknown): SignedInUser | undefined {
  if (typeof value !== 'object' || value === null || typeof (value as { token?: unknown }).token !== 'string') return undefined;
  const record = value as Record<string, unknown>;
  const dropped = (Object.keys(FIELD_TYPES) as (keyof SignedInUserChange)[]).filter(
    (field) => record[field] !== undefined && typeof record[field] !== FIELD_TYPES[field],
  );
  if (dropped.length === 0 && !('deviceToken' in record)) return record as SignedInUser;
  const kept = { ...record };
  for (const field of [...dropped, 'deviceToken']) delete kept[field];
  return kept as SignedInUser;
}
