import { UserService } from '../services/UserService';
import { deleteMarker, deleteProtected, notePendingRevoke, readMarker, takePendingRevoke } from '../storage/deviceUnlock';
import type { LockState } from '../store/lockSection';

/**
 * Deletes the session kept behind the biometric unlock, and ends it on the backend: at once
 * with `token` when one is given (a sign-out, before its own token is revoked), else after the
 * next sign-in. The session in use is never revoked here: its own sign-out or 401 ends it.
 * Never fails: the device forgets what it can.
 */
export async function forgetDevice(lock: Pick<LockState, 'usingDeviceSession'>, token?: string): Promise<void> {
  const marker = await readMarker();
  await deleteProtected().catch(() => undefined);
  await deleteMarker().catch(() => undefined);
  if (marker === null || lock.usingDeviceSession) return;
  if (token !== undefined) {
    await UserService.revokeSessionWith(token, marker.deviceSessionId).catch(() => undefined);
  } else {
    await notePendingRevoke(marker.deviceSessionId).catch(() => undefined);
  }
}

/** After a sign-in: ends a device session that could not be ended before (no token to do it with). */
export async function revokePendingDevice(): Promise<void> {
  const id = await takePendingRevoke().catch(() => null);
  if (id !== null) await UserService.revokeSession({ id }).catch(() => undefined);
}
