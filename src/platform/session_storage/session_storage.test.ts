import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessionStorageService } from '@/platform/session_storage';

const { storage } = sessionStorageService;
const KEY = 'sb-127-auth-token';
const session = JSON.stringify({
  access_token: 'eyJhbGciOiJIUzI1NiJ9.payload.sig',
  refresh_token: 'r3fr3sh-t0ken-secret',
  user: { email: 'staff@cvc.test' },
});

function flipBase64Char(text: string, at: number): string {
  const c = text[at];
  return text.slice(0, at) + (c === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

// A session as the app's earlier AES-CTR + HMAC storage wrote it (IV.ciphertext.tag in hex).
const OLD_FORMAT = `v1.${'ab'.repeat(16)}.${'cd'.repeat(40)}.${'ef'.repeat(32)}`;

describe('phone session storage', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  test('keeps no clear text at rest and reads the session back', async () => {
    await storage.setItem(KEY, session);
    const atRest = (await AsyncStorage.getItem(KEY)) ?? '';
    expect(atRest).not.toContain('r3fr3sh');
    expect(atRest).not.toContain('staff@cvc.test');
    expect(await storage.getItem(KEY)).toBe(session);
  });

  test('uses a fresh IV for every write', async () => {
    await storage.setItem(KEY, session);
    const first = await AsyncStorage.getItem(KEY);
    await storage.setItem(KEY, session);
    expect(await AsyncStorage.getItem(KEY)).not.toBe(first);
  });

  test.each([
    ['a changed ciphertext byte', (s: string) => flipBase64Char(s, 'v2.'.length + 20)],
    ['a changed tag byte', (s: string) => flipBase64Char(s, s.length - 5)],
    ['a value in the earlier format', () => OLD_FORMAT],
    ['a truncated value', (s: string) => s.slice(0, s.length - 10)],
    ['text that is no stored session', () => 'not-encrypted'],
  ])('refuses %s and reads as signed out', async (_name, tamper) => {
    await storage.setItem(KEY, session);
    await AsyncStorage.setItem(KEY, tamper((await AsyncStorage.getItem(KEY)) ?? ''));
    expect(await storage.getItem(KEY)).toBeNull();
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  test('refuses a value moved to another key', async () => {
    await storage.setItem(KEY, session);
    await AsyncStorage.setItem('other-key', (await AsyncStorage.getItem(KEY)) ?? '');
    expect(await storage.getItem('other-key')).toBeNull();
  });

  test('removes and reports a missing item as null', async () => {
    await storage.setItem(KEY, session);
    await storage.removeItem(KEY);
    expect(await storage.getItem(KEY)).toBeNull();
  });
});
