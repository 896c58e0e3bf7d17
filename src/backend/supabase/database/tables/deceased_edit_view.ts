import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class DeceasedEditViewTable extends SupabaseTable<DeceasedEditViewRow, 'deceased_edit_view'> {
  get tableName(): 'deceased_edit_view' {
    return 'deceased_edit_view';
  }

  createRow(data: Record<string, JsonValue | undefined>): DeceasedEditViewRow {
    return new DeceasedEditViewRow(data);
  }
}

export class DeceasedEditViewRow extends SupabaseDataRow {
  get table(): DeceasedEditViewTable {
    return new DeceasedEditViewTable();
  }

  get deceasedId(): number | undefined {
    return this.getField('integer', 'deceased_id');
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

  get notes(): string | undefined {
    return this.getField('text', 'notes');
  }

  get dateOfDeath(): Date | undefined {
    return this.getField('dateTime', 'date_of_death');
  }

  get dateOfBirth(): Date | undefined {
    return this.getField('dateTime', 'date_of_birth');
  }

  get timeOfCall(): Date | undefined {
    return this.getField('dateTime', 'time_of_call');
  }

  get collectionTime(): Date | undefined {
    return this.getField('dateTime', 'collection_time');
  }

  get nextOfKinName(): string | undefined {
    return this.getField('text', 'next_of_kin_name');
  }

  get nextOfKinNumber(): string | undefined {
    return this.getField('text', 'next_of_kin_number');
  }

  get incidentNumber(): string | undefined {
    return this.getField('text', 'incident_number');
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

  get isCollection(): boolean | undefined {
    return this.getField('boolean', 'is_collection');
  }

  get addressId(): number | undefined {
    return this.getField('integer', 'address_id');
  }

  get collectionId(): number | undefined {
    return this.getField('integer', 'collection_id');
  }

  get addressLine1(): string | undefined {
    return this.getField('text', 'address_line_1');
  }

  get addressLine2(): string | undefined {
    return this.getField('text', 'address_line_2');
  }

  get city(): string | undefined {
    return this.getField('text', 'city');
  }

  get postalCode(): string | undefined {
    return this.getField('text', 'postal_code');
  }
}
