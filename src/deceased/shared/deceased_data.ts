// The reads and writes of the two deceased forms, each one backend call through the table
// accessors. Kept in one place so the forms' algorithms read as plain sequences of steps.
import {
  AddressesTable,
  CollectionAllocationsTable,
  CollectionStaffTable,
  CollectionsTable,
  DeceasedEditViewTable,
  DeceasedTable,
  eqKey,
  eqOrNull,
  GendersTable,
  type AddressesRow,
  type CollectionAllocationsRow,
  type CollectionsRow,
  type DeceasedEditViewRow,
  type DeceasedRow,
  type RelationInsert,
  type RelationUpdate,
} from '@/backend/supabase/database/database';

export type DeceasedColumns = RelationInsert<'deceased'>;
export type AddressColumns = RelationInsert<'addresses'>;
export type CollectionColumns = RelationInsert<'collections'>;
export type AllocationColumns = RelationInsert<'collection_allocations'>;

/** The staff drop-down's values and labels, each list leaving out rows whose column is null. */
export interface StaffOptions {
  ids: number[];
  names: string[];
}

export const deceasedData = {
  async loadStaff(): Promise<StaffOptions> {
    const rows = await new CollectionStaffTable().queryRows((q) =>
      q.order('full_name', { ascending: true, nullsFirst: false }),
    );
    return {
      ids: rows.map((r) => r.staffId).filter((v): v is number => v !== undefined),
      names: rows.map((r) => r.fullName).filter((v): v is string => v !== undefined),
    };
  },

  async loadGenders(): Promise<string[]> {
    const rows = await new GendersTable().queryRows((q) => q.order('gender_id', { ascending: true, nullsFirst: false }));
    return rows.map((r) => r.description).filter((v): v is string => v !== undefined);
  },

  /**
   * The edit view's row of the deceased; absent when none is found. A failed read throws, so
   * the form can offer a retry instead of calling the deceased missing.
   */
  async loadEditView(deceasedId: number): Promise<DeceasedEditViewRow | undefined> {
    const rows = await new DeceasedEditViewTable().queryRows((q) => eqOrNull(q, 'deceased_id', deceasedId).limit(1));
    return rows[0];
  },

  async loadAllocations(collectionId: number): Promise<CollectionAllocationsRow[]> {
    return new CollectionAllocationsTable().queryRows((q) => eqOrNull(q, 'collection_id', collectionId));
  },

  insertDeceased(columns: DeceasedColumns): Promise<DeceasedRow> {
    return new DeceasedTable().insert(columns);
  },

  async updateDeceased(deceasedId: number | undefined, columns: RelationUpdate<'deceased'>): Promise<void> {
    await new DeceasedTable().update(columns, (q) => eqKey(q, 'deceased_id', deceasedId), { expectRow: true });
  },

  insertAddress(columns: AddressColumns): Promise<AddressesRow> {
    return new AddressesTable().insert(columns);
  },

  async updateAddress(addressId: number | undefined, columns: RelationUpdate<'addresses'>): Promise<void> {
    await new AddressesTable().update(columns, (q) => eqKey(q, 'address_id', addressId), { expectRow: true });
  },

  insertCollection(columns: CollectionColumns): Promise<CollectionsRow> {
    return new CollectionsTable().insert(columns);
  },

  async updateCollection(collectionId: number | undefined, columns: RelationUpdate<'collections'>): Promise<void> {
    await new CollectionsTable().update(columns, (q) => eqKey(q, 'collection_id', collectionId), { expectRow: true });
  },

  async insertAllocation(columns: AllocationColumns): Promise<void> {
    await new CollectionAllocationsTable().insert(columns);
  },

  async deleteAllocations(collectionId: number | undefined): Promise<void> {
    await new CollectionAllocationsTable().delete((q) => eqKey(q, 'collection_id', collectionId));
  },

  /** The collection's crew as chosen: all allocations removed, then each chosen one added. */
  async replaceAllocations(collectionId: number | undefined, staffIds: readonly number[], byStaffId: number): Promise<void> {
    await deceasedData.deleteAllocations(collectionId);
    for (const id of staffIds) {
      await deceasedData.insertAllocation({ staff_id: id, collection_id: collectionId, last_staff_id: byStaffId });
    }
  },
};
