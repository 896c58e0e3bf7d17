import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class CollectionNotificationStaffTable extends SupabaseTable<CollectionNotificationStaffRow, 'collection_notification_staff'> {
  get tableName(): 'collection_notification_staff' {
    return 'collection_notification_staff';
  }

  createRow(data: Record<string, JsonValue | undefined>): CollectionNotificationStaffRow {
    return new CollectionNotificationStaffRow(data);
  }
}

export class CollectionNotificationStaffRow extends SupabaseDataRow {
  get table(): CollectionNotificationStaffTable {
    return new CollectionNotificationStaffTable();
  }

  get collectionNotificationStaffId(): number {
    return this.requireField('integer', 'collection_notification_staff_id');
  }

  get staffId(): number | undefined {
    return this.getField('integer', 'staff_id');
  }

  get orgId(): number | undefined {
    return this.getField('integer', 'org_id');
  }
}
