import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class CollectionsViewTable extends SupabaseTable<CollectionsViewRow, 'collections_view'> {
  get tableName(): 'collections_view' {
    return 'collections_view';
  }

  createRow(data: Record<string, JsonValue | undefined>): CollectionsViewRow {
    return new CollectionsViewRow(data);
  }
}

export class CollectionsViewRow extends SupabaseDataRow {
  get table(): CollectionsViewTable {
    return new CollectionsViewTable();
  }

  get collectionId(): number | undefined {
    return this.getField('integer', 'collection_id');
  }

  get deceasedName(): string | undefined {
    return this.getField('text', 'deceased_name');
  }

  get collectionAddress(): string | undefined {
    return this.getField('text', 'collection_address');
  }

  get allocatedStaffNames(): string | undefined {
    return this.getField('text', 'allocated_staff_names');
  }

  get allocatedStaffIds(): JsonValue | undefined {
    return this.getField('json', 'allocated_staff_ids');
  }

  get collectionTime(): Date | undefined {
    return this.getField('dateTime', 'collection_time');
  }

  get collectionStatus(): number | undefined {
    return this.getField('integer', 'collection_status');
  }

  get isComplete(): boolean | undefined {
    return this.getField('boolean', 'is_complete');
  }

  get currentState(): string | undefined {
    return this.getField('text', 'current_state');
  }

  get isOverdue(): boolean | undefined {
    return this.getField('boolean', 'is_overdue');
  }

  get isInfectious(): boolean | undefined {
    return this.getField('boolean', 'is_infectious');
  }

  get isBariatric(): boolean | undefined {
    return this.getField('boolean', 'is_bariatric');
  }

  get deceasedId(): number | undefined {
    return this.getField('integer', 'deceased_id');
  }

  /** The list's page says whether another open collection's deceased has a similar name (the view itself does not). */
  get similarName(): boolean {
    return this.getField('boolean', 'similar_name') === true;
  }
}
