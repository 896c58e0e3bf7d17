// database.types.ts against the database the migrations make: a column added, dropped, retyped
// or granted differently without the file following fails here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { before, test } from 'node:test';
import { migratedSchema, typesDrift, TYPES_FILE, type SchemaInfo } from '../../scripts/database-types';

let schema: SchemaInfo;
let file: string;
before(async () => {
  schema = await migratedSchema();
  file = fs.readFileSync(TYPES_FILE, 'utf8');
});

test('the file agrees with the migrated database', () => {
  assert.deepEqual(typesDrift(file, schema), []);
});

test('each kind of drift is told', () => {
  const edit = (from: string, to: string) => {
    assert.ok(file.includes(from), `fixture: ${from}`);
    return file.replace(from, to);
  };
  const cases: [string, string, string][] = [
    ['a column left out', edit('          tag_id: number;\n', ''), 'Tables.tags.Row: lacks tag_id (number)'],
    ['a column that is not there', edit('          tag_id: number;\n', '          tag_id: number;\n          colour: string;\n'), 'Tables.tags.Row.colour: no such column'],
    ['a wrong type', edit('          tag_id: number;\n', '          tag_id: string;\n'), 'Tables.tags.Row.tag_id: is string here, number in the database'],
    ['null where the column is not null', edit('          tag_id: number;\n', '          tag_id: number | null;\n'), 'Tables.tags.Row.tag_id: is number | null here, number in the database'],
    ['a column colleagues may not read', edit('          full_name: string;\n', '          full_name: string;\n          email: string | null;\n'),
      'Tables.collection_staff.Row.email: not readable by authenticated'],
    ['a write the role is not granted', edit(`      tags: {
        Row: {`, `      tags: {
        Insert: { code?: string };
        Row: {`).replace(`          linked_at: string | null;
        };
        Insert: { [_ in never]: never };`, `          linked_at: string | null;
        };`), 'Tables.tags.Insert.code: authenticated may not insert it'],
    ['a function argument with a default given as required', edit('p_page_size?: number', 'p_page_size: number'),
      'Functions.collections_list_page.Args.p_page_size: has a default, so is optional'],
    ['a function that is not there', edit('find_tag: {', 'find_tags: {'), 'Functions.find_tags: no such function authenticated may call'],
  ];
  for (const [label, text, expected] of cases) assert.ok(typesDrift(text, schema).includes(expected), `${label}: ${typesDrift(text, schema).join('; ')}`);
});
