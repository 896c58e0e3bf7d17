/** @jest-environment node */
// The tag steps of the details screen and the list, against the local backend: Start links the
// scanned tag before the status, Finish goes on only with the deceased's own tag, and the list's
// scan opens only collections the staff member can read.
import { KSAppState } from '@/app_state';
import { STATUS_FINISHED, STATUS_STARTED } from '@/collection_details/collection_details_model';
import { HomePageModel } from '@/home_page/home_page_model';

import type { SupabaseClient } from '@supabase/supabase-js';

import { setUpLocalBackend, type DemoAccount } from '../../jest/backend-integration';
import { newTags as storedTags, receiptShown, setUpDetailsScreen } from '../../jest/details_screen';
import { confirmIdentity } from '../../jest/identity_step';
import { tagStepShown } from '../../jest/tag_step';
import { normalizeTagCode, TAG_MESSAGES } from './tag_codes';

const backend = setUpLocalBackend();
const screen = setUpDetailsScreen();

const STAFF_IDS = { staff: 1, manager: 4, second: 5 } satisfies Partial<Record<DemoAccount, number>>;

/** The operator's client without the app's types, which give the app no write of tags. */
const operator = () => backend.admin() as unknown as SupabaseClient;

async function signIn(account: keyof typeof STAFF_IDS): Promise<void> {
  await backend.signInAs(account);
  KSAppState.instance.currentStaffID = STAFF_IDS[account];
}

const details = (collectionID: number) => screen.opened(collectionID, 'allocation');
const newTags = (n: number) => storedTags(backend, n);

async function stored(collectionID: number) {
  const { data } = await backend.admin().from('collections').select('collection_status, deceased_id').eq('collection_id', collectionID).single();
  const tag = await operator().from('tags').select('code').eq('deceased_id', data!.deceased_id).maybeSingle();
  return { status: data!.collection_status, tag: (tag.data as { code: string } | null)?.code };
}

test.each([
  ['cvt-0000-1111-2222-3333-4444-5555-6666', 'CVT-0000-1111-2222-3333-4444-5555-6666'],
  [' CVT 0O00 1IL1 2222 3333 4444 5555 6666 ', 'CVT-0000-1111-2222-3333-4444-5555-6666'],
  ['CVT0000111122223333444455556666', 'CVT-0000-1111-2222-3333-4444-5555-6666'],
  ['CVT-0000-1111-2222-3333-4444-5555-666', undefined],
  ['XYZ-0000-1111-2222-3333-4444-5555-6666', undefined],
  ['CVT-UUUU-1111-2222-3333-4444-5555-6666', undefined],
])('the typed code %p reads as %p', (typed, printed) => {
  expect(normalizeTagCode(typed)).toBe(printed);
});

describe('as the staff member on the collection', () => {
  beforeAll(() => signIn('staff'));

  test('Start: another deceased\'s tag is refused and nothing starts; the attached tag links, then the status', async () => {
    const [attached, foreign] = await newTags(2);
    await operator().from('tags').update({ deceased_id: 4, linked_at: new Date().toISOString() }).eq('code', foreign);
    const m = await details(2);
    const starting = m.status.start();
    await confirmIdentity(m.identityStep);
    await tagStepShown(m.tagStep, 'link');
    await m.tagStep.submitCode(foreign);
    expect(m.tagStep.current).toMatchObject({ message: TAG_MESSAGES.otherAtLink, tone: 'warning' });
    expect(await stored(2)).toEqual({ status: 3, tag: undefined });
    await m.tagStep.submitCode(attached.toLowerCase());
    await starting;
    expect(await stored(2)).toEqual({ status: STATUS_STARTED, tag: attached });
    expect(m.reads.tagCode).toBe(attached);
  });

  test('Start without a tag needs a reason; cancelling starts nothing', async () => {
    const m = await details(1);
    await m.status.change('accept');
    let starting = m.status.start();
    await confirmIdentity(m.identityStep);
    const step = await tagStepShown(m.tagStep, 'link');
    expect(step.canSkip).toBe(true);
    m.tagStep.cancel();
    await starting;
    expect((await stored(1)).status).toBe(3);
    starting = m.status.start();
    await confirmIdentity(m.identityStep);
    await tagStepShown(m.tagStep, 'link');
    await m.tagStep.skip('Tag could not be attached');
    await starting;
    expect((await stored(1)).status).toBe(STATUS_STARTED);
  });

  test('Finish: a wrong or unknown tag stops it with a plain warning; the right one finishes', async () => {
    const [own, foreign, unused] = await newTags(3);
    await operator().from('tags').update({ deceased_id: 3, linked_at: new Date().toISOString() }).eq('code', own);
    await operator().from('tags').update({ deceased_id: 7, linked_at: new Date().toISOString() }).eq('code', foreign);
    const m = await details(3);
    const finishing = m.handOver.finish();
    m.dialog.answer(true);
    const step = await tagStepShown(m.tagStep, 'verify');
    // The deceased has a tag: it must be scanned, never skipped.
    expect(step.canSkip).toBe(false);
    for (const [code, message] of [
      [foreign, TAG_MESSAGES.other],
      [unused, TAG_MESSAGES.unlinked],
      ['CVT-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ', TAG_MESSAGES.unknown],
    ]) {
      await m.tagStep.submitCode(code);
      expect(m.tagStep.current?.message).toBe(message);
      expect(m.tagStep.current?.message).not.toMatch(/Eleanor|Cyril|Castellano|Ashdown/);
    }
    expect((await stored(3)).status).toBe(STATUS_STARTED);
    expect(screen.goNamed).not.toHaveBeenCalled();
    await m.tagStep.submitCode(own);
    // The right tag leads on to the hand-over receipt.
    await receiptShown(m);
    m.handOver.receipt.skip('receiver_not_available');
    await finishing;
    expect((await stored(3)).status).toBe(STATUS_FINISHED);
    expect(screen.goNamed).toHaveBeenCalledWith('homePage');
  });
});

describe('the list\'s scan', () => {
  test.each([
    ['manager', 10, true],
    ['second', 10, false],
  ] as const)('%s scanning the tag of collection %p opens it: %p', async (who, collection, opens) => {
    await signIn(who);
    const [tag] = await newTags(1);
    await operator().from('tags').update({ deceased_id: collection, linked_at: new Date().toISOString() }).eq('code', tag);
    const home = screen.track(new HomePageModel());
    const finding = home.findByTag();
    await tagStepShown(home.tagStep, 'find');
    await home.tagStep.submitCode(tag);
    if (opens) {
      await finding;
      expect(screen.pushNamed).toHaveBeenCalledWith('collectionDetails', { queryParameters: { collectionID: String(collection) } });
    } else {
      expect(home.tagStep.current?.message).toBe(TAG_MESSAGES.notFound);
      home.tagStep.cancel();
      await finding;
      expect(screen.pushNamed).not.toHaveBeenCalled();
    }
  });
});
