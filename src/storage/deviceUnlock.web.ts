// A browser keeps no session behind a biometric: the tab's session lives in sessionStorage
// (secureStores.web.ts) and ends with the tab.

export type DeviceMarker = { deviceSessionId: number };
export type ProtectedRead = { kind: 'read'; text: string } | { kind: 'gone' } | { kind: 'refused' };

export async function writeProtected(_text: string, _prompt: string): Promise<void> {
  throw new Error('No biometric unlock in a browser');
}

export async function readProtected(_prompt: string): Promise<ProtectedRead> {
  return { kind: 'gone' };
}

export async function deleteProtected(): Promise<void> {}

export async function readMarker(): Promise<DeviceMarker | null> {
  return null;
}

export async function writeMarker(_marker: DeviceMarker): Promise<void> {}

export async function deleteMarker(): Promise<void> {}

export async function notePendingRevoke(_deviceSessionId: number): Promise<void> {}

export async function takePendingRevoke(): Promise<number | null> {
  return null;
}
