/** @jest-environment node */
// The phone's sealed store per user: one user's store is not another's, and an update from the
// one-key layout of earlier versions keeps what that user had waiting.
import * as SecureStore from 'expo-secure-store';

import type { OfflineStoreService } from './types';

const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> };
const keychain = (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

/** The module as a fresh start of the app loads it. */
function freshService(): OfflineStoreService {
  let service: OfflineStoreService | undefined;
  jest.isolateModules(() => {
    service = (jest.requireActual('./index') as { offlineStoreService: OfflineStoreService }).offlineStoreService;
  });
  return service!;
}

beforeEach(() => {
  mockFiles.clear();
  keychain.clear();
});

test('each user\'s store is their own: opened under their key, destroyed alone, names told unread', async () => {
  const service = freshService();
  const sam = await service.open('sam');
  const theo = await service.open('theo');
  await sam.write('outbox', bytes('sam waits'));
  await sam.write('kept-list', bytes('sam read'));
  await theo.write('outbox', bytes('theo waits'));
  expect(text(await (await service.open('sam')).read('outbox'))).toBe('sam waits');
  expect((await service.owners()).sort()).toEqual(['sam', 'theo']);
  expect((await service.names('sam')).sort()).toEqual(['kept-list', 'outbox']);
  await service.removeNames('sam', ['kept-list']);
  await service.destroy('theo');
  expect(await service.owners()).toEqual(['sam']);
  expect(await service.names('sam')).toEqual(['outbox']);
  expect(await (await service.open('theo')).read('outbox')).toBeNull();
});

test('an update from the one-key layout keeps that user\'s waiting changes under their key', async () => {
  // Written by this version, then laid out as the earlier one kept it: one key naming its owner,
  // the files straight in the folder.
  const service = freshService();
  await (await service.open('sam')).write('outbox', bytes('accept, then start'));
  const hex = keychain.get('cvc.offline.key.sam')!;
  for (const [uri, b] of [...mockFiles]) {
    mockFiles.delete(uri);
    mockFiles.set(uri.replace('/cvc-offline/sam/', '/cvc-offline/'), b);
  }
  keychain.clear();
  await SecureStore.setItemAsync('cvc.offline.key', `${hex}|sam`);

  const updated = freshService();
  expect(await updated.owners()).toEqual(['sam']);
  expect(text(await (await updated.open('sam')).read('outbox'))).toBe('accept, then start');
  expect(keychain.has('cvc.offline.key')).toBe(false);
});
