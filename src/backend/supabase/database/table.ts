import type { PostgrestFilterBuilder, PostgrestSingleResponse } from '@supabase/supabase-js';

import { SupaClient } from '../supabase';
import type {
  Database,
  RelationInsert,
  RelationName,
  RelationRow,
  RelationUpdate,
} from './database.types';
import type { RowData, SupabaseDataRow } from './row';
import { NoRowChangedError } from './write_errors';

type PublicSchema = Database['public'];
type ClientOptions = { PostgrestVersion: '12' };

/** A select of all columns of one table or view, as handed to a `shapeQuery` function. */
export type SelectQuery<N extends RelationName> = PostgrestFilterBuilder<
  ClientOptions,
  PublicSchema,
  RelationRow<N>,
  RelationRow<N>[],
  N,
  [],
  'GET'
>;

/** An update or delete of one table, as handed to a `rowFilter` function. */
export type MutationQuery<N extends RelationName> = PostgrestFilterBuilder<
  ClientOptions,
  PublicSchema,
  RelationRow<N>,
  null,
  N,
  [],
  'PATCH' | 'DELETE'
>;

export type ShapeQuery<N extends RelationName> = (query: SelectQuery<N>) => SelectQuery<N>;
export type RowFilter<N extends RelationName> = (query: MutationQuery<N>) => MutationQuery<N>;

// What this layer calls on a relation. The typed client resolves relations by literal name;
// an accessor only knows its name as a type parameter, so it goes through this narrow view.
interface RawRelation {
  select(columns: string): unknown;
  insert(values: object): { select(columns: string): { limit(n: number): { single(): PromiseLike<PostgrestSingleResponse<RowData>> } } };
  upsert(values: object, options: { onConflict: string; ignoreDuplicates: true }): PromiseLike<{ error: unknown; status: number }>;
  update(values: object, options?: { count: 'exact' }): unknown;
  delete(options?: { count: 'exact' }): unknown;
}

function relation(name: string): RawRelation {
  return (SupaClient.client.from as unknown as (relation: string) => RawRelation)(name);
}

/** Options of an update or delete. */
export interface MutationOptions {
  /**
   * The caller means one existing row: a change that matched none (hidden by the access rules,
   * or gone) fails with `NoRowChangedError` instead of passing for a success.
   */
  expectRow?: boolean;
}

/**
 * Throws the backend's error (message, code and HTTP status kept; status 0 means the server was
 * not reached) or the network error.
 */
function raise(error: unknown, status?: number): never {
  if (error instanceof Error) throw error;
  const e = (error ?? {}) as { message?: unknown; code?: unknown; details?: unknown; hint?: unknown };
  const err = new Error(typeof e.message === 'string' ? e.message : JSON.stringify(e.message ?? error)) as Error & {
    code?: string;
    details?: unknown;
    hint?: unknown;
    status?: number;
  };
  err.name = 'PostgrestError';
  if (status !== undefined) err.status = status;
  if (typeof e.code === 'string') err.code = e.code;
  err.details = e.details;
  err.hint = e.hint;
  throw err;
}

/** Text of an error for the debug console: the backend's message and code, nothing else. */
export function describeError(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { name?: unknown; message?: unknown; code?: unknown };
    const name = typeof e.name === 'string' && e.name ? e.name : 'Error';
    const message = typeof e.message === 'string' ? e.message : JSON.stringify(e.message ?? error);
    return typeof e.code === 'string' && e.code ? `${name}(message: ${message}, code: ${e.code})` : `${name}: ${message}`;
  }
  return String(error);
}

// Updates and deletes name their rows through `eqKey`; a query it has not keyed is never sent,
// so a row filter that forgot its condition cannot change every row. (The builder's filters
// return the builder itself, so later filters keep the mark.)
const keyedQueries = new WeakSet<object>();

/** Typed access to one table or view; holds no state. */
export abstract class SupabaseTable<T extends SupabaseDataRow, N extends RelationName = RelationName> {
  abstract get tableName(): N;
  abstract createRow(data: RowData): T;

  /** The select-all query that `queryRows` and `querySingleRow` hand to `shapeQuery`. */
  _select(): SelectQuery<N> {
    return relation(this.tableName).select('*') as SelectQuery<N>;
  }

  /** Rows in the backend's order; errors reach the caller. */
  async queryRows(shapeQuery: ShapeQuery<N> = (q) => q): Promise<T[]> {
    const { data, error, status } = await shapeQuery(this._select());
    if (error) raise(error, status);
    return (data ?? []).map((row) => this.createRow(row as RowData));
  }

  /**
   * At most one row (the first the backend returns). Every failure, network or backend, is
   * printed and gives the same empty list as no match.
   */
  async querySingleRow(shapeQuery: ShapeQuery<N> = (q) => q): Promise<T[]> {
    try {
      const { data, error } = await shapeQuery(this._select()).limit(1).maybeSingle();
      if (error) raise(error);
      return data ? [this.createRow(data as RowData)] : [];
    } catch (e) {
      console.log(`Error querying row: ${describeError(e)}`);
      return [];
    }
  }

  /** Inserts one row and returns it as stored; fails when the backend returns no row. */
  async insert(data: RelationInsert<N>): Promise<T> {
    const { data: row, error, status } = await relation(this.tableName).insert(data).select('*').limit(1).single();
    if (error) raise(error, status);
    if (!row) raise({ message: `Insert into ${this.tableName} returned no row` });
    return this.createRow(row);
  }

  /**
   * Inserts one row named by its phone-made identity in `identity`; a repeat of a stored
   * identity changes nothing and succeeds, so a write whose answer was lost can be sent again.
   */
  async insertOnce(data: RelationInsert<N>, identity: string & keyof RelationInsert<N>): Promise<void> {
    const { error, status } = await relation(this.tableName).upsert(data, { onConflict: identity, ignoreDuplicates: true });
    if (error) raise(error, status);
  }

  /** Updates the rows `rowFilter` chooses (through `eqKey`); never sent without a key. */
  async update(data: RelationUpdate<N>, rowFilter: RowFilter<N>, options: MutationOptions = {}): Promise<T[]> {
    const count = options.expectRow ? { count: 'exact' as const } : undefined;
    await this.runMutation(rowFilter(relation(this.tableName).update(data, count) as MutationQuery<N>), options);
    return [];
  }

  /** Deletes the rows `rowFilter` chooses (through `eqKey`); never sent without a key. */
  async delete(rowFilter: RowFilter<N>, options: MutationOptions = {}): Promise<T[]> {
    const count = options.expectRow ? { count: 'exact' as const } : undefined;
    await this.runMutation(rowFilter(relation(this.tableName).delete(count) as MutationQuery<N>), options);
    return [];
  }

  private async runMutation(query: MutationQuery<N>, options: MutationOptions): Promise<void> {
    if (!keyedQueries.has(query)) {
      throw new Error(`Refusing to change every row of ${this.tableName}: the row filter named no key (eqKey)`);
    }
    const { error, status, count } = await query;
    if (error) raise(error, status);
    // Under the access rules a row the caller may not change is invisible to the update, which
    // then answers "done" having changed nothing.
    if (options.expectRow && (count ?? 0) < 1) throw new NoRowChangedError(this.tableName);
  }
}

type Column<N extends RelationName> = keyof RelationRow<N> & string;

/** Adds `column = value`, or nothing at all when the value is absent. */
export function eqOrNull<N extends RelationName>(
  query: SelectQuery<N>,
  column: Column<N>,
  value: number | null | undefined,
): SelectQuery<N> {
  if (value === null || value === undefined) return query;
  return query.filter(column, 'eq', value);
}

/**
 * The key condition of an update or delete: `column = value`; an absent value matches no row
 * (rather than an invalid `eq.null`, or no condition at all).
 */
export function eqKey<N extends RelationName>(
  query: MutationQuery<N>,
  column: Column<N>,
  value: number | null | undefined,
): MutationQuery<N> {
  const keyed = value === null || value === undefined ? query.filter(column, 'in', '()') : query.filter(column, 'eq', value);
  keyedQueries.add(keyed);
  return keyed;
}

/**
 * JSON containment on a jsonb column, sent as `cs.[12]`. supabase-js's `.contains` turns an
 * array into a PostgreSQL array literal (`cs.{12}`), which a jsonb column refuses.
 */
export function containsJson<Q extends { filter(column: string, operator: string, value: unknown): Q }>(
  query: Q,
  column: string,
  values: readonly (string | number | boolean | null)[],
): Q {
  return query.filter(column, 'cs', JSON.stringify(values));
}
