import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class CollectionAllocationsTable extends SupabaseTable<CollectionAllocationsRow, 'collection_allocations'> {
  get tableName(): 'collection_allocations' {
    return 'collection_allocations';
  }

  createRow(data: Record<string, JsonValue | undefined>): CollectionAllocationsRow {
    return new CollectionAllocationsRow(data);
  }
}

export class CollectionAllocationsRow extends SupabaseDataRow {
  get table(): CollectionAllocationsTable {
    return new CollectionAllocationsTable();
  }

  get staffId(): number {
    return this.requireField('integer', 'staff_id');
  }

  get collectionId(): number | undefined {
    return this.getField('integer', 'collection_id');
  }

  get lastStaffId(): number | undefined {
    return this.getField('integer', 'last_staff_id');
  }
}
