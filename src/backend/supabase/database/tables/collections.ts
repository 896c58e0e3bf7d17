import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class CollectionsTable extends SupabaseTable<CollectionsRow, 'collections'> {
  get tableName(): 'collections' {
    return 'collections';
  }

  createRow(data: Record<string, JsonValue | undefined>): CollectionsRow {
    return new CollectionsRow(data);
  }
}

export class CollectionsRow extends SupabaseDataRow {
  get table(): CollectionsTable {
    return new CollectionsTable();
  }

  get collectionId(): number | undefined {
    return this.getField('integer', 'collection_id');
  }

  get deceasedId(): number | undefined {
    return this.getField('integer', 'deceased_id');
  }

  get addressId(): number | undefined {
    return this.getField('integer', 'address_id');
  }

  get collectionTime(): Date | undefined {
    return this.getField('dateTime', 'collection_time');
  }

  get collectionStatus(): number | undefined {
    return this.getField('integer', 'collection_status');
  }

  get sendNotification(): boolean | undefined {
    return this.getField('boolean', 'send_notification');
  }

  get lastStaffId(): number | undefined {
    return this.getField('integer', 'last_staff_id');
  }
}
