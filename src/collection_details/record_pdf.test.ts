/** @jest-environment node */
// The record of a seeded finished collection (4, Walter Pemberton), read as the details screen
// reads it, drawn with jsPDF as the browser does and as HTML as the phone does.
import { KSAppState } from '@/app_state';
import { buildJsPdf } from '@/platform/pdf/jspdf_document';
import { documentHtml } from '@/platform/pdf/html';
import { pdfTexts } from '@/platform/pdf/pdf_text.test_util';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { CollectionDetailsModel } from './collection_details_model';
import { historyLine } from './history_card';
import { recordDocument } from './record_pdf';

const backend = setUpLocalBackend();

beforeAll(async () => {
  await backend.signInAs('staff');
  KSAppState.instance.currentStaffID = 1;
});

test('the record holds the collection\'s name, its details, possessions and every history entry', async () => {
  const model = new CollectionDetailsModel(4);
  await model.open();
  await Promise.all([model.loadPossessions(), model.loadHistory()]);
  const history = model.history!;
  expect(history.length).toBeGreaterThan(1);
  const doc = recordDocument({
    row: model.row!,
    possessions: model.possessions!,
    thumbnails: model.possessions!.map(() => undefined),
    history,
    signature: undefined,
    locale: 'en',
    madeAt: new Date(2026, 11, 20, 23, 5),
  });
  model.dispose();

  const texts = pdfTexts(buildJsPdf(doc).output('arraybuffer'));
  const html = documentHtml(doc);
  const expected = [
    'Collection record: Walter Pemberton',
    'Made 20/12/2026 23:05',
    'Walter Pemberton',
    'Coroner Collection',
    ...history.flatMap((e) => {
      const line = historyLine(e, 'en');
      return [line.time, line.event, line.staff];
    }),
  ];
  for (const t of expected) {
    expect(texts).toContain(t);
    expect(html).toContain(t);
  }
  expect(doc.blocks).toContainEqual({ kind: 'images', size: 32, items: [expect.objectContaining({ caption: expect.stringMatching(/^\S+ × /) })] });
});
