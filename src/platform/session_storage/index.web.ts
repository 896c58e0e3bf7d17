import type { SessionStorage, SessionStorageService } from './types';

// Browsers keep the session in localStorage, as the client does by default; a page without
// storage (private modes that throw, prerendering) keeps it in memory for the visit.
const memory = new Map<string, string>();

function local(): Storage | undefined {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

const storage: SessionStorage = {
  async getItem(key) {
    const ls = local();
    return ls ? ls.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key, value) {
    const ls = local();
    if (ls) ls.setItem(key, value);
    else memory.set(key, value);
  },
  async removeItem(key) {
    const ls = local();
    if (ls) ls.removeItem(key);
    else memory.delete(key);
  },
};

export const sessionStorageService = {
  storage,
  // The client itself pauses refresh while the tab is hidden (visibilitychange).
  bindAutoRefresh: () => () => undefined,
} satisfies SessionStorageService;
