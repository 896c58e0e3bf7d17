import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class CollectionDetailsViewTable extends SupabaseTable<CollectionDetailsViewRow, 'collection_details_view'> {
  get tableName(): 'collection_details_view' {
    return 'collection_details_view';
  }

  createRow(data: Record<string, JsonValue | undefined>): CollectionDetailsViewRow {
    return new CollectionDetailsViewRow(data);
  }
}

export class CollectionDetailsViewRow extends SupabaseDataRow {
  get table(): CollectionDetailsViewTable {
    return new CollectionDetailsViewTable();
  }

  get collectionId(): number | undefined {
    return this.getField('integer', 'collection_id');
  }

  get deceasedId(): number | undefined {
    return this.getField('integer', 'deceased_id');
  }

  get fullName(): string | undefined {
    return this.getField('text', 'full_name');
  }

  get dateOfDeath(): Date | undefined {
    return this.getField('dateTime', 'date_of_death');
  }

  get dateOfBirth(): Date | undefined {
    return this.getField('dateTime', 'date_of_birth');
  }

  get nextOfKinName(): string | undefined {
    return this.getField('text', 'next_of_kin_name');
  }

  get nextOfKinNumber(): string | undefined {
    return this.getField('text', 'next_of_kin_number');
  }

  get isBariatric(): boolean | undefined {
    return this.getField('boolean', 'is_bariatric');
  }

  get isInfectious(): boolean | undefined {
    return this.getField('boolean', 'is_infectious');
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

  get allocatedTo(): string | undefined {
    return this.getField('text', 'allocated_to');
  }

  get fullCollectionAddress(): string | undefined {
    return this.getField('text', 'full_collection_address');
  }

  get collectionTime(): Date | undefined {
    return this.getField('dateTime', 'collection_time');
  }

  get isCoronerCollection(): boolean | undefined {
    return this.getField('boolean', 'is_coroner_collection');
  }

  get incidentNumber(): string | undefined {
    return this.getField('text', 'incident_number');
  }

  get timeOfCall(): Date | undefined {
    return this.getField('dateTime', 'time_of_call');
  }
}
