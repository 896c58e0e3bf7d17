import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class GendersTable extends SupabaseTable<GendersRow, 'genders'> {
  get tableName(): 'genders' {
    return 'genders';
  }

  createRow(data: Record<string, JsonValue | undefined>): GendersRow {
    return new GendersRow(data);
  }
}

export class GendersRow extends SupabaseDataRow {
  get table(): GendersTable {
    return new GendersTable();
  }

  get genderId(): number | undefined {
    return this.getField('integer', 'gender_id');
  }

  get description(): string | undefined {
    return this.getField('text', 'description');
  }
}
