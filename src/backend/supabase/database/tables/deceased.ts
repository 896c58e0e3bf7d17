import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class DeceasedTable extends SupabaseTable<DeceasedRow, 'deceased'> {
  get tableName(): 'deceased' {
    return 'deceased';
  }

  createRow(data: Record<string, JsonValue | undefined>): DeceasedRow {
    return new DeceasedRow(data);
  }
}

export class DeceasedRow extends SupabaseDataRow {
  get table(): DeceasedTable {
    return new DeceasedTable();
  }

  get deceasedId(): number {
    return this.requireField('integer', 'deceased_id');
  }

  get forename(): string | undefined {
    return this.getField('text', 'forename');
  }

  get surname(): string | undefined {
    return this.getField('text', 'surname');
  }

  get gender(): string | undefined {
    return this.getField('text', 'gender');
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

  get isInfectious(): boolean | undefined {
    return this.getField('boolean', 'is_infectious');
  }

  get isBariatric(): boolean | undefined {
    return this.getField('boolean', 'is_bariatric');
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

  get notes(): string | undefined {
    return this.getField('text', 'notes');
  }

  get currentStatusId(): number | undefined {
    return this.getField('integer', 'current_status_id');
  }

  get collectionAddress(): number | undefined {
    return this.getField('integer', 'collection_address');
  }

  get lastStaffId(): number | undefined {
    return this.getField('integer', 'last_staff_id');
  }
}
