import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class PossessionsTable extends SupabaseTable<PossessionsRow, 'possessions'> {
  get tableName(): 'possessions' {
    return 'possessions';
  }

  createRow(data: Record<string, JsonValue | undefined>): PossessionsRow {
    return new PossessionsRow(data);
  }
}

export class PossessionsRow extends SupabaseDataRow {
  get table(): PossessionsTable {
    return new PossessionsTable();
  }

  get possessionId(): number | undefined {
    return this.getField('integer', 'possession_id');
  }

  get deceasedId(): number | undefined {
    return this.getField('integer', 'deceased_id');
  }

  get staffId(): number | undefined {
    return this.getField('integer', 'staff_id');
  }

  get quantity(): string | undefined {
    return this.getField('text', 'quantity');
  }

  get description(): string | undefined {
    return this.getField('text', 'description');
  }

  get location(): string | undefined {
    return this.getField('text', 'location');
  }

  get photoUrl(): string | undefined {
    return this.getField('text', 'photo_url');
  }

  get thumbnailURL(): string | undefined {
    return this.getField('text', 'thumbnailURL');
  }

  get possessionStatusId(): number | undefined {
    return this.getField('integer', 'possession_status_id');
  }
}
