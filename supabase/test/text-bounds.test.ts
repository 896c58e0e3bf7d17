// What one caller may store in the text the app fills is bounded: an 8 MB address line would be
// carried by every list and record read after it. Values of any real length still go in.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { apiBackend } from './support';

const { as } = apiBackend(['staff', 'creator']);

const possession = (over: Record<string, unknown>) => ({
  client_id: randomUUID(), staff_id: 1, deceased_id: 3, quantity: '1', description: 'Watch', location: '',
  photo_url: '', thumbnailURL: '', possession_status_id: 2, ...over,
});

const writes: { name: string; write: (text: (n: number) => string) => PromiseLike<{ error: { code?: string } | null }>; limit: number }[] = [
  { name: 'address line', limit: 500, write: (t) => as.staff.from('addresses').insert({ address_line_1: t(8 * 1024 * 1024), city: 'Ripon' }) },
  { name: 'postcode', limit: 50, write: (t) => as.staff.from('addresses').insert({ address_line_1: '1 Road', postal_code: t(51) }) },
  { name: 'notes of a new deceased', limit: 10000, write: (t) => as.creator.from('deceased').insert({ forename: 'Ann', notes: t(10001) }) },
  { name: 'possession description', limit: 2000, write: (t) => as.staff.from('possessions').insert(possession({ description: t(2001) })) },
];

for (const w of writes) {
  test(`${w.name}: over ${w.limit} characters is refused`, async () => {
    const { error } = await w.write((n) => 'x'.repeat(n));
    assert.equal(error?.code, '23514');
  });
}

test('text of a real length is stored, up to the bound', async () => {
  const long = (n: number) => 'é'.repeat(n);
  for (const { error } of [
    await as.staff.from('addresses').insert({ address_line_1: long(500), address_line_2: 'Flat 2', city: long(200), postal_code: 'HG4 1AB' }),
    await as.creator.from('deceased').insert({ forename: long(200), surname: 'Smith', notes: long(10000) }),
    await as.staff.from('possessions').insert(possession({ description: long(2000), location: 'Hall' })),
  ]) assert.equal(error, null);
});
