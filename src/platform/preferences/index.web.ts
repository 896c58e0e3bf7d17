import { createTypedStore } from './typed_store';
import type { PreferencesService } from './types';

export * from './types';

export const preferences = {
  async open() {
    // Touching localStorage throws when the browser blocks storage (e.g. some private modes).
    const storage = globalThis.localStorage;
    if (!storage) throw new Error('No local storage in this browser');
    storage.getItem('__prefs_probe__');
    return createTypedStore({
      getItem: async (key) => storage.getItem(key),
      setItem: async (key, value) => storage.setItem(key, value),
      removeItem: async (key) => storage.removeItem(key),
    });
  },
} satisfies PreferencesService;
