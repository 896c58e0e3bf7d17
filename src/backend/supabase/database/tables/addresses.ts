/*
 * Gives typed access to the `addresses` table: the accessor wraps received data in a row object,
 * whose getters convert a column each time it is read. The row's `table` getter leads back to a
 * new accessor, from which the base class takes the table name.
 */
import { SupabaseDataRow, type JsonValue } from '../row';
import { SupabaseTable } from '../table';

export class AddressesTable extends SupabaseTable<AddressesRow, 'addresses'> {
  get tableName(): 'addresses' {
    return 'addresses';
  }

  createRow(data: Record<string, JsonValue | undefined>): AddressesRow {
    return new AddressesRow(data);
  }
}

export class AddressesRow extends SupabaseDataRow {
  get table(): AddressesTable {
    return new AddressesTable();
  }

  /**
   * Throws a TypeError when the id is missing or null, while the optional columns give undefined.
   */
  get addressId(): number {
    return this.requireField('integer', 'address_id');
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

  get lastStaffId(): number | undefined {
    return this.getField('integer', 'last_staff_id');
  }
}
