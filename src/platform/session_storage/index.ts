// supabase-js builds request URLs with URL/URLSearchParams, which React Native implements only
// partly; the polyfill is for phones only (browsers have the real thing).
import 'react-native-url-polyfill/auto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

import { createEncryptedStorage } from './encrypted_storage';
import type { SessionStorageService } from './types';

// Readable after the first unlock, so a refresh in the background can still reach the key; this
// device only, so no backup carries the session to another phone. (A key stored by an earlier
// version is written again once with this setting.) The sealed value is in AsyncStorage,
// whose folder the module keeps out of backups itself.
const keychainOptions: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

const resaved = new Set<string>();

const storage = createEncryptedStorage({
  values: {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  },
  secrets: {
    getItem: async (key) => {
      const value = await SecureStore.getItemAsync(key, keychainOptions);
      if (value !== null && !resaved.has(key)) {
        resaved.add(key);
        await SecureStore.setItemAsync(key, value, keychainOptions).catch(() => resaved.delete(key));
      }
      return value;
    },
    setItem: (key, value) => SecureStore.setItemAsync(key, value, keychainOptions),
    removeItem: (key) => SecureStore.deleteItemAsync(key, keychainOptions),
  },
});

export const sessionStorageService = {
  storage,
  // A phone app gets no timer ticks in the background, so refresh runs only in the foreground
  // and is restarted (with an immediate check) on return.
  bindAutoRefresh(auth) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void auth.startAutoRefresh();
      else void auth.stopAutoRefresh();
    });
    return () => subscription.remove();
  },
} satisfies SessionStorageService;
