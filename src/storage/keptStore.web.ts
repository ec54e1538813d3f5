// The kept figures in a browser: the tab's sessionStorage only, gone with the tab, never seen
// by another tab or a later visit.

const KEY = 'keptFigures';

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage turned off for the site.
    return null;
  }
}

export const KeptStore = {
  read: async (): Promise<string | null> => storage()?.getItem(KEY) ?? null,
  write: async (text: string): Promise<void> => storage()?.setItem(KEY, text),
  remove: async (): Promise<void> => storage()?.removeItem(KEY),
};
