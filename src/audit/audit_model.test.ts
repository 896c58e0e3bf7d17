/** @jest-environment node */
// The audit against the local backend: the log across collections newest first, in pages that
// neither skip nor repeat an entry, each filter narrowing it as the database would, reads under
// the log's access rule, and exports of every matching entry (CSV; PDF with each collection's
// record check).
import { KSAppState } from '@/app_state';

import { setUpLocalBackend } from '../../jest/backend-integration';
import { AUDIT_PAGE, csvCell } from './audit_data';
import { AuditModel, DATE_FORMAT_HINT, filtersFrom } from './audit_model';

const backend = setUpLocalBackend();
const models: AuditModel[] = [];
const mockFiles = () => (jest.requireMock('expo-file-system') as { mockFiles: Map<string, Uint8Array> }).mockFiles;

/** Possessions recorded on collection 3's deceased: one log entry each. */
const RECORDED = AUDIT_PAGE + 12;

beforeAll(async () => {
  const admin = backend.admin();
  const { data: c } = await admin.from('collections').select('deceased_id').eq('collection_id', 3).single();
  const rows = Array.from({ length: RECORDED }, (_, i) => ({ deceased_id: c!.deceased_id, staff_id: 1, quantity: '1', description: `Item ${i}` }));
  expect((await admin.from('possessions').insert(rows)).error).toBeNull();
  await backend.signInAs('viewer');
  KSAppState.instance.permissions = ['view_all_collections'];
});
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  models.splice(0).forEach((m) => m.dispose());
  jest.restoreAllMocks();
});

async function opened(): Promise<AuditModel> {
  const model = new AuditModel();
  models.push(model);
  model.onScreenMounted();
  await model.entriesRead.ensure();
  await model.staffRead.ensure();
  return model;
}

const logQuery = () => backend.admin().from('custody_log').select('entry_id');
type LogQuery = ReturnType<typeof logQuery>;

/** The entry ids the database holds under the filter, newest first. */
async function allIds(filter: (q: LogQuery) => LogQuery = (q) => q) {
  const { data, error } = await filter(logQuery()).order('entry_id', { ascending: false });
  expect(error).toBeNull();
  return (data as { entry_id: number }[]).map((r) => r.entry_id);
}

test('pages go newest first to the oldest entry, none skipped or repeated', async () => {
  const model = await opened();
  expect(model.entries).toHaveLength(AUDIT_PAGE);
  while (model.hasMore) await model.loadMore();
  expect(model.entries!.map((e) => e.entryId)).toEqual(await allIds());
});

test.each([
  ['an event', { event: 'possession_recorded' }, (q: LogQuery) => q.eq('event', 'possession_recorded')],
  ['a collection', { collection: '2' }, (q: LogQuery) => q.eq('collection_id', 2)],
  ['a staff member', { staffId: 1 }, (q: LogQuery) => q.eq('staff_id', 1)],
  ['a staff member and an event', { staffId: 1, event: 'possession_recorded' }, (q: LogQuery) => q.eq('staff_id', 1).eq('event', 'possession_recorded')],
  ['days with no entries', { from: '01/01/2001', to: '31/12/2001' }, (q: LogQuery) => q.lt('entry_id', 0)],
  ['from today', { from: 'today' }, (q: LogQuery) => q.gte('occurred_at', new Date(new Date().setHours(0, 0, 0, 0)).toISOString())],
] as const)('filtered by %s, the entries are those the database holds', async (_name, chosen, filter) => {
  const model = await opened();
  const today = new Date();
  const day = (t: string) => (t === 'today' ? `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}` : t);
  const c = chosen as { event?: string; collection?: string; staffId?: number; from?: string; to?: string };
  if (c.event) model.eventController.value = c.event;
  if (c.staffId !== undefined) model.staffController.value = c.staffId;
  model.collectionController.setText(c.collection ?? '');
  model.fromController.setText(c.from ? day(c.from) : '');
  model.toController.setText(c.to ? day(c.to) : '');
  await model.apply();
  expect(model.errors).toEqual({});
  while (model.hasMore) await model.loadMore();
  expect(model.entries!.map((e) => e.entryId)).toEqual(await allIds(filter));
});

test('staff who see only their own collections read only those entries', async () => {
  await backend.signInAs('second');
  try {
    const model = await opened();
    while (model.hasMore) await model.loadMore();
    const collections = new Set(model.entries!.map((e) => e.collectionId));
    const { data } = await backend.admin().from('collection_allocations').select('collection_id').eq('staff_id', 5);
    expect([...collections].every((id) => data!.some((a) => a.collection_id === id))).toBe(true);
    expect(collections.size).toBeGreaterThan(0);
  } finally {
    await backend.signInAs('viewer');
  }
});

test('the CSV carries every matching entry, the PDF each collection\'s record check', async () => {
  const model = await opened();
  model.collectionController.setText('3');
  await model.apply();
  await model.export('csv', 'en');
  const csvName = [...mockFiles().keys()].find((k) => /custody-audit-\d+\.csv$/.test(k))!;
  const lines = new TextDecoder().decode(mockFiles().get(csvName)).trimEnd().split('\r\n');
  expect(lines[0]).toBe('entry,collection,place in record,occurred at,recorded at,event,what,staff id,staff,written as,latitude,longitude,digest');
  const ids = await allIds((q) => q.eq('collection_id', 3));
  expect(ids.length).toBeGreaterThan(RECORDED);
  expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(ids);
  expect(lines[1]).toMatch(/,[0-9a-f]{64}$/);

  await model.export('pdf', 'en');
  const Print = jest.requireMock('expo-print') as { printToFileAsync: jest.Mock };
  const html = (Print.printToFileAsync.mock.lastCall![0] as { html: string }).html;
  expect(html).toContain('collection 3');
  expect(html).toContain(`Record verified: all ${ids.length} entries are as written.`);
  expect(html.match(/Possession recorded/g)!.length).toBeGreaterThanOrEqual(RECORDED);
  expect(model.exporting).toBeUndefined();
});

test.each([
  [{ from: '31/02/2026' }, { from: DATE_FORMAT_HINT }],
  [{ to: '2026-01-05' }, { to: DATE_FORMAT_HINT }],
  [{ from: '05/01/2026', to: '04/01/2026' }, { to: 'The last day is before the first.' }],
  [{ collection: '3; drop' }, { collection: 'Enter a collection number.' }],
  [{ from: '5/1/2026', to: '05/01/2026', collection: ' 12 ' }, {}],
])('typed filters %j are refused with %j', (typed, errors) => {
  expect(filtersFrom({ from: '', to: '', collection: '', ...typed }).errors).toEqual(errors);
});

test.each([
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['-1+2', "'-1+2"],
  ['plain, with comma', '"plain, with comma"'],
  [-12.5, '-12.5'],
])('the CSV cell of %j is %s', (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});
