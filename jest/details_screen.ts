// The details screen's model against the local backend, as its tests drive it: navigation and
// logging stubbed per test, every model opened in a test disposed after it, and fresh tags.
import type { SupabaseClient } from '@supabase/supabase-js';

import { CollectionDetailsModel } from '@/collection_details/collection_details_model';
import * as nav from '@/kestril/nav/nav';
import { hideCurrentSnackBar } from '@/kestril/snackbar';
import { normalizeTagCode } from '@/tags/tag_codes';

import type { LocalBackend } from './backend-integration';

/** What the model reads after its row, on demand; the tests ask for it as the screen would. */
export type DetailsPart = 'allocation' | 'possessions';

export interface DetailsScreen {
  /** The navigation spies of the running test. */
  readonly goNamed: jest.SpyInstance;
  readonly pushNamed: jest.SpyInstance;
  /** A model whose first read (and the parts named) has answered. */
  opened(collectionID: number | undefined, ...parts: DetailsPart[]): Promise<CollectionDetailsModel>;
  /** Disposes `d` after the running test. */
  track<T extends { dispose(): void }>(d: T): T;
}

export function setUpDetailsScreen(): DetailsScreen {
  const disposables: { dispose(): void }[] = [];
  let goNamed: jest.SpyInstance | undefined;
  let pushNamed: jest.SpyInstance | undefined;

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    goNamed = jest.spyOn(nav, 'goNamed').mockImplementation(() => undefined);
    pushNamed = jest.spyOn(nav, 'pushNamed').mockImplementation(() => undefined);
    hideCurrentSnackBar();
  });
  afterEach(() => {
    disposables.splice(0).forEach((d) => d.dispose());
    jest.restoreAllMocks();
  });

  const track = <T extends { dispose(): void }>(d: T): T => {
    disposables.push(d);
    return d;
  };
  const spy = (s: jest.SpyInstance | undefined): jest.SpyInstance => {
    if (!s) throw new Error('the navigation spies exist only inside tests');
    return s;
  };

  return {
    get goNamed() {
      return spy(goNamed);
    },
    get pushNamed() {
      return spy(pushNamed);
    },
    track,
    async opened(collectionID, ...parts) {
      const model = track(new CollectionDetailsModel(collectionID));
      await model.reads.open();
      await Promise.all(parts.map((p) => (p === 'allocation' ? model.reads.allocationRead.reload() : model.reads.possessionsRead.reload())));
      return model;
    },
  };
}

/** Waits for the receipt step that follows a confirmed finish. */
export async function receiptShown(model: CollectionDetailsModel): Promise<void> {
  while (!model.handOver.receipt.isOpen) await new Promise((r) => setTimeout(r, 5));
}

const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** `n` tags stored by the operator, linked to no one (the app's types give the app no write of tags). */
export async function newTags(backend: LocalBackend, n: number): Promise<string[]> {
  const codes = Array.from({ length: n }, () =>
    normalizeTagCode(`CVT${Array.from({ length: 28 }, () => CODE_ALPHABET[Math.floor(Math.random() * 32)]).join('')}`)!,
  );
  const { error } = await (backend.admin() as unknown as SupabaseClient).from('tags').insert(codes.map((code) => ({ code })));
  expect(error).toBeNull();
  return codes;
}

export async function newTag(backend: LocalBackend): Promise<string> {
  return (await newTags(backend, 1))[0];
}
