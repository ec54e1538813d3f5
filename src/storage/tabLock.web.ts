// The idle lock of a browser tab survives a reload: the tab's sessionStorage keeps when input
// was last seen and whether the lock was up, beside the session itself, and both go with the
// tab. A reload can therefore never lift the lock nor restart the idle time.

const LAST_INPUT_KEY = 'lock/last-input';
const LOCKED_KEY = 'lock/locked';

function session(): Storage | undefined {
  try {
    return (globalThis as { sessionStorage?: Storage }).sessionStorage;
  } catch {
    return undefined;
  }
}

export function noteInput(at: number): void {
  session()?.setItem(LAST_INPUT_KEY, String(at));
}

export function lastInput(): number | null {
  const text = session()?.getItem(LAST_INPUT_KEY);
  const at = text ? Number(text) : NaN;
  return Number.isFinite(at) ? at : null;
}

export function noteLocked(locked: boolean): void {
  if (locked) session()?.setItem(LOCKED_KEY, 'true');
  else session()?.removeItem(LOCKED_KEY);
}

export function wasLocked(): boolean {
  return session()?.getItem(LOCKED_KEY) === 'true';
}
