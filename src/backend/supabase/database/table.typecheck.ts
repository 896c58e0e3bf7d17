// Checked by the type checker only, never run: queries built through the table layer are the
// typed client's, so a wrong column, value or write fails to compile.
import {
  AddressesTable,
  CollectionsTable,
  CollectionsViewTable,
  CollectionStaffTable,
  eqKey,
  eqOrNull,
  relation,
} from './database';

export async function queriesTheTypedClientRefuses(): Promise<void> {
  // The builder knows the columns: a selection names real ones and types the answer.
  const { data } = await relation('collections').select('collection_id, collection_time');
  const ids: number[] | undefined = data?.map((row) => row.collection_id);
  // @ts-expect-error no such column: the answer is the client's error type, not a row
  const missing: { no_such_column: unknown }[] | null = (await relation('collections').select('no_such_column')).data;

  await new CollectionsViewTable().queryRows((q) => q.eq('collection_id', 1));
  // @ts-expect-error the value has the column's type
  await new CollectionsViewTable().queryRows((q) => q.eq('collection_id', 'one'));
  // @ts-expect-error the column is one of the view's
  await new CollectionsViewTable().queryRows((q) => q.eq('no_such_column', 1));
  // @ts-expect-error the column is one of the view's
  await new CollectionsViewTable().queryRows((q) => eqOrNull(q, 'no_such_column', 1));
  await new CollectionStaffTable().queryRows((q) => q.order('full_name', { ascending: true }));

  await new CollectionsTable().update({ collection_status: 2 }, (q) => eqKey(q, 'collection_id', 1));
  // @ts-expect-error only granted columns can be written
  await new CollectionsTable().update({ collection_id: 2 }, (q) => eqKey(q, 'collection_id', 1));
  // @ts-expect-error the key is a column of the table
  await new CollectionsTable().delete((q) => eqKey(q, 'deceased_name', 1));
  // @ts-expect-error the value has the column's type
  await new AddressesTable().insert({ city: 3 });
  // @ts-expect-error a view takes no insert
  await new CollectionsViewTable().insert({});

  void ids;
  void missing;
}
