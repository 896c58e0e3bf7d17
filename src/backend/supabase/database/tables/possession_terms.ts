import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class PossessionTermsTable extends SupabaseTable<PossessionTermsRow, 'possession_terms'> {
  get tableName(): 'possession_terms' {
    return 'possession_terms';
  }

  createRow(data: Record<string, JsonValue | undefined>): PossessionTermsRow {
    return new PossessionTermsRow(data);
  }
}

export class PossessionTermsRow extends SupabaseDataRow {
  get table(): PossessionTermsTable {
    return new PossessionTermsTable();
  }

  get term(): string | undefined {
    return this.getField('text', 'term');
  }
}
