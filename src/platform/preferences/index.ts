import AsyncStorage from '@react-native-async-storage/async-storage';

import { createTypedStore } from './typed_store';
import type { PreferencesService } from './types';

export * from './types';

export const preferences = {
  async open() {
    // A read proves the storage is usable; a broken store must fail start-up here.
    await AsyncStorage.getItem('__prefs_probe__');
    return createTypedStore(AsyncStorage);
  },
} satisfies PreferencesService;
