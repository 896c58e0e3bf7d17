import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class CollectionStaffTable extends SupabaseTable<CollectionStaffRow, 'collection_staff'> {
  get tableName(): 'collection_staff' {
    return 'collection_staff';
  }

  createRow(data: Record<string, JsonValue | undefined>): CollectionStaffRow {
    return new CollectionStaffRow(data);
  }
}

export class CollectionStaffRow extends SupabaseDataRow {
  get table(): CollectionStaffTable {
    return new CollectionStaffTable();
  }

  get staffId(): number | undefined {
    return this.getField('integer', 'staff_id');
  }

  get fullName(): string | undefined {
    return this.getField('text', 'full_name');
  }
}
