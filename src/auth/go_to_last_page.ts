import { KSAppState } from '@/app_state';
import { go } from '@/kestril/nav/nav';

/** Back to the screen shown before the unlock check, query parameters included. */
export async function goToLastPage(): Promise<void> {
  const lastPage = KSAppState.instance.lastPage;
  console.log(`Going to ${lastPage}`);
  // Nothing recorded yet (the check ran before any screen was entered): the start page.
  go(lastPage || '/');
}
