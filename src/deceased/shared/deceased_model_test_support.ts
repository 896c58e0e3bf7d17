// Set-up both deceased model tests share: the local backend with the manager signed in, and
// the queries the tests check the written rows with.
import { KSAppState } from '@/app_state';

import { setUpLocalBackend } from '../../../jest/backend-integration';

export const MANAGER_ID = 4;

/** Call at the top level of the test file. */
export function setUpManagerBackend() {
  const backend = setUpLocalBackend();

  beforeAll(async () => {
    await backend.signInAs('manager');
    KSAppState.instance.currentStaffID = MANAGER_ID;
  });

  afterEach(() => jest.restoreAllMocks());

  async function collectionsOf(deceasedId: number) {
    const { data, error } = await backend.admin().from('collections').select('*').eq('deceased_id', deceasedId);
    if (error) throw error;
    return data;
  }

  /** Staff ids allocated to the collection, in the order written. */
  async function allocationsOf(collectionId: number) {
    const { data, error } = await backend
      .admin()
      .from('collection_allocations')
      .select('staff_id')
      .eq('collection_id', collectionId)
      .order('collection_allocation_id');
    if (error) throw error;
    return data.map((r) => r.staff_id);
  }

  return { backend, collectionsOf, allocationsOf };
}
