import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

/** ID tags linked to a deceased, as readable with their collection; written only by the database. */
export class TagsTable extends SupabaseTable<TagsRow, 'tags'> {
  get tableName(): 'tags' {
    return 'tags';
  }

  createRow(data: Record<string, JsonValue | undefined>): TagsRow {
    return new TagsRow(data);
  }
}

export class TagsRow extends SupabaseDataRow {
  get table(): TagsTable {
    return new TagsTable();
  }

  get code(): string | undefined {
    return this.getField('text', 'code');
  }

  get deceasedId(): number | undefined {
    return this.getField('integer', 'deceased_id');
  }
}
