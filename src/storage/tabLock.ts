// A phone's lock lives in memory: a start after the app was closed begins at the sign-in or
// the biometric unlock. Only a browser tab has to remember it across a reload (tabLock.web.ts).

export function noteInput(_at: number): void {}

export function lastInput(): number | null {
  return null;
}

export function noteLocked(_locked: boolean): void {}

export function wasLocked(): boolean {
  return false;
}
