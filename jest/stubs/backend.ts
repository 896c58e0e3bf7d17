// expo-crypto's random source and digest are native; under Node the same operations come
// from Node's crypto module, so the session encryption runs for real in tests.
/* eslint-disable @typescript-eslint/no-require-imports */

// AES-GCM: the module's web implementation runs on Node's WebCrypto, the same algorithm.
jest.mock('../../node_modules/expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('../../node_modules/expo-crypto/build/aes/ExpoCryptoAES.web'),
);

jest.mock('expo-crypto', () => {
  const actual = jest.requireActual('expo-crypto');
  const nodeCrypto: typeof import('node:crypto') = require('node:crypto');
  const names: Record<string, string> = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512', MD5: 'md5' };
  const bytes = (n: number) => new Uint8Array(nodeCrypto.randomBytes(n));
  return {
    ...actual,
    getRandomBytes: bytes,
    getRandomBytesAsync: async (n: number) => bytes(n),
    getRandomValues: (array: Uint8Array<ArrayBuffer>) => nodeCrypto.getRandomValues(array),
    randomUUID: () => nodeCrypto.randomUUID(),
    digest: async (algorithm: string, data: ArrayBufferView) => {
      const out = nodeCrypto.createHash(names[algorithm] ?? algorithm).update(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)).digest();
      return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
    },
    digestStringAsync: async (algorithm: string, text: string, options?: { encoding?: string }) =>
      nodeCrypto
        .createHash(names[algorithm] ?? algorithm)
        .update(text, 'utf8')
        .digest(options?.encoding === 'base64' ? 'base64' : 'hex'),
  };
});

// The realtime package is fetched with import() in the app, which the test runner cannot do.
jest.mock('@/backend/supabase/load_realtime', () => ({
  loadRealtimePackage: () => Promise.resolve(jest.requireActual('@supabase/realtime-js')),
}));
