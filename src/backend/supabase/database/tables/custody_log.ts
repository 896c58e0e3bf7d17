import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

/** The chain of custody of a collection: read only; entries are written by the database. */
export class CustodyLogTable extends SupabaseTable<CustodyLogRow, 'custody_log'> {
  get tableName(): 'custody_log' {
    return 'custody_log';
  }

  createRow(data: Record<string, JsonValue | undefined>): CustodyLogRow {
    return new CustodyLogRow(data);
  }
}

export class CustodyLogRow extends SupabaseDataRow {
  get table(): CustodyLogTable {
    return new CustodyLogTable();
  }

  get entryId(): number | undefined {
    return this.getField('integer', 'entry_id');
  }

  get collectionId(): number | undefined {
    return this.getField('integer', 'collection_id');
  }

  get event(): string | undefined {
    return this.getField('text', 'event');
  }

  get staffId(): number | undefined {
    return this.getField('integer', 'staff_id');
  }

  get staffName(): string | undefined {
    return this.getField('text', 'staff_name');
  }

  /** What the entry concerns (staff ids and names, field names, possession, photo). */
  get details(): JsonValue | undefined {
    return this.getField('json', 'details');
  }

  get latitude(): number | undefined {
    return this.getField('double', 'latitude');
  }

  get longitude(): number | undefined {
    return this.getField('double', 'longitude');
  }

  /** The database's time of the event (a moment, with its zone). */
  get recordedAt(): Date | undefined {
    return this.getField('dateTime', 'recorded_at');
  }

  /** When the act happened (the phone's clock, bounded by the database); the recorded time for older entries. */
  get occurredAt(): Date | undefined {
    return this.getField('dateTime', 'occurred_at') ?? this.recordedAt;
  }
}
