// Shared by both platforms' passkey clients (a name in passkeyClient.ts alone would be missing from the web's file).

/** The user closed the system's sheet, let it time out, or the authenticator could not verify them: nothing to send. */
export function passkeyDismissed(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}
