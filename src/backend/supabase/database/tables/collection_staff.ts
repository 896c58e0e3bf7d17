import { SupabaseDataRow, type JsonValue } from '../row';
import { SupaClient } from '../../supabase';
import type { RelationRow } from '../database.types';
import { SupabaseTable, type SelectQuery } from '../table';

export class CollectionStaffTable extends SupabaseTable<CollectionStaffRow, 'collection_staff'> {
  get tableName(): 'collection_staff' {
    return 'collection_staff';
  }

  createRow(data: Record<string, JsonValue | undefined>): CollectionStaffRow {
    return new CollectionStaffRow(data);
  }

  /** Colleagues' rows expose only these two columns (the staff choice of the forms). */
  override _select(): SelectQuery<'collection_staff'> {
    return SupaClient.client
      .from('collection_staff')
      .select<'staff_id, full_name', Partial<RelationRow<'collection_staff'>>>('staff_id, full_name');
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
