/** @jest-environment node */
// The record of a collection finished through the details screen (3, Eleanor Castellano: two
// possessions, no tag at pick-up), with a possession stored after the hand-over, read as the
// screen reads it, drawn with jsPDF as the browser does and as HTML as the phone does. The
// expected texts are written out here: the record must say them, whatever the history lines do.
import { KSAppState } from '@/app_state';
import * as nav from '@/kestril/nav/nav';
import { buildJsPdf } from '@/platform/pdf/jspdf_document';
import { documentHtml } from '@/platform/pdf/html';
import { pdfTexts } from '@/platform/pdf/pdf_text.test_util';

import type { SupabaseClient } from '@supabase/supabase-js';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { receiptShown } from '../../jest/details_screen';
import { tagStepShown } from '../../jest/tag_step';
import { CollectionDetailsModel } from './collection_details_model';
import { recordDocument } from './record_pdf';

const backend = setUpLocalBackend();
const TAG = 'CVT-0000-1111-2222-3333-4444-5555-6666';

beforeAll(async () => {
  await backend.signInAs('staff');
  KSAppState.instance.currentStaffID = 1;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(nav, 'goNamed').mockImplementation(() => undefined);

  // The hand-over as the crew makes it: no tag (a reason), the receipt skipped with "Other".
  const model = new CollectionDetailsModel(3);
  await model.reads.open();
  await model.reads.possessionsRead.reload();
  const finishing = model.handOver.finish();
  model.dialog.answer(true);
  await tagStepShown(model.tagStep, 'no-tag');
  await model.tagStep.skip('No tag available');
  await receiptShown(model);
  model.handOver.receipt.setOtherText('Called away');
  model.handOver.receipt.skip('other');
  await finishing;
  model.dispose();
  // Found in the van afterwards and stored by the office.
  const { error } = await backend.admin().from('possessions').insert({
    deceased_id: 3, staff_id: 4, quantity: '1', description: 'Bracelet', location: '', photo_url: '', thumbnailURL: '', possession_status_id: 2,
  });
  expect(error).toBeNull();
  // A tag mended onto the deceased by the operator afterwards: the record names it.
  const tag = await (backend.admin() as unknown as SupabaseClient).from('tags').insert({ code: TAG, deceased_id: 3, linked_at: new Date().toISOString() });
  expect(tag.error).toBeNull();
});

async function record() {
  const model = new CollectionDetailsModel(3);
  await model.reads.open();
  await Promise.all([model.reads.possessionsRead.reload(), model.reads.tagRead.reload()]);
  const history = await model.reads.wholeHistory();
  const doc = recordDocument({
    row: model.row!,
    possessions: model.reads.possessions!,
    thumbnails: model.reads.possessions!.map(() => undefined),
    history,
    signature: undefined,
    tagCode: model.reads.tagCode,
    locale: 'en',
    madeAt: new Date(2026, 11, 20, 23, 5),
  });
  model.dispose();
  return { doc, texts: pdfTexts(buildJsPdf(doc).output('arraybuffer')), html: documentHtml(doc) };
}

test('the record names the collection, the receipt as made, and every history entry', async () => {
  const { texts, html } = await record();
  const expected = [
    'Collection record: Eleanor Castellano',
    'Made 20/12/2026 23:05',
    'Skipped: Other: Called away',
    'Finished, no receipt: Other: Called away',
    'No ID tag at hand-over: No tag available',
    'Possession recorded: 1 × Bracelet',
    'Allocated: Sam Staff',
    'Collection created',
  ];
  for (const t of expected) {
    expect(texts).toContain(t);
    expect(html).toContain(t);
  }
  expect(texts).not.toContain('None recorded');
  // Whom the receiver signed for, and the tag in one piece.
  expect(texts.filter((t) => t === TAG)).toHaveLength(2);
  expect(texts.some((t) => /^21\/07\/1952 \(age \d+\)$/.test(t))).toBe(true);
  expect(html).toContain(TAG);
});

test('the possessions handed over come from the receipt; one stored after it is set apart and marked', async () => {
  const { doc } = await record();
  const captions = doc.blocks.flatMap((b) => (b.kind === 'images' ? b.items.map((i) => i.caption) : []));
  expect(captions).toEqual(['1 × Wedding ring', '1 × Watch', '1 × Bracelet (recorded after the hand-over)']);
});
