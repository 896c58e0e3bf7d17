import type { PostgrestFilterBuilder, PostgrestQueryBuilder } from '@supabase/supabase-js';

import { SupaClient } from '../supabase';
import type {
  Database,
  RelationDefinition,
  RelationInsert,
  RelationName,
  RelationRow,
  RelationUpdate,
} from './database.types';
import type { RowData, SupabaseDataRow } from './row';
import { NoRowChangedError } from './write_errors';

type PublicSchema = Database['public'];
type ClientOptions = { PostgrestVersion: '12' };
type Relationships<N extends RelationName> = RelationDefinition<N> extends { Relationships: infer R } ? R : unknown;

/** The typed client's builder for one table or view. */
export type RelationQuery<N extends RelationName> = PostgrestQueryBuilder<ClientOptions, PublicSchema, RelationDefinition<N>, N>;

/**
 * A select of one table or view, as handed to a `shapeQuery` function: all columns, or those an
 * accessor names (the rows then hold just those).
 */
export type SelectQuery<N extends RelationName> = PostgrestFilterBuilder<
  ClientOptions,
  PublicSchema,
  RelationRow<N>,
  Partial<RelationRow<N>>[],
  N,
  Relationships<N>,
  'GET'
>;

/** An update or delete of one table, as handed to a `rowFilter` function. */
export type MutationQuery<N extends RelationName> = PostgrestFilterBuilder<
  ClientOptions,
  PublicSchema,
  RelationRow<N>,
  null,
  N,
  Relationships<N>,
  'PATCH' | 'DELETE'
>;

export type ShapeQuery<N extends RelationName> = (query: SelectQuery<N>) => SelectQuery<N>;
export type RowFilter<N extends RelationName> = (query: MutationQuery<N>) => MutationQuery<N>;

// The typed client resolves a relation by its literal name, and an accessor knows its name only
// as a type parameter: each relation is opened here once under its literal name, so every query
// built on it is checked against database.types.ts.
const relations: { readonly [K in RelationName]: () => RelationQuery<K> } = {
  addresses: () => SupaClient.client.from('addresses'),
  collection_allocations: () => SupaClient.client.from('collection_allocations'),
  collection_notification_staff: () => SupaClient.client.from('collection_notification_staff'),
  collection_staff: () => SupaClient.client.from('collection_staff'),
  collection_statuses: () => SupaClient.client.from('collection_statuses'),
  collections: () => SupaClient.client.from('collections'),
  deceased: () => SupaClient.client.from('deceased'),
  genders: () => SupaClient.client.from('genders'),
  possession_terms: () => SupaClient.client.from('possession_terms'),
  possessions: () => SupaClient.client.from('possessions'),
  custody_log: () => SupaClient.client.from('custody_log'),
  tags: () => SupaClient.client.from('tags'),
  collection_details_view: () => SupaClient.client.from('collection_details_view'),
  collections_view: () => SupaClient.client.from('collections_view'),
  deceased_edit_view: () => SupaClient.client.from('deceased_edit_view'),
  dispatch_board_view: () => SupaClient.client.from('dispatch_board_view'),
};

/** The typed client's builder for the named table or view. */
export function relation<N extends RelationName>(name: N): RelationQuery<N> {
  return relations[name]();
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
    // The client cannot work out the result of "*" for a relation known only by its type
    // parameter, so it is named: the row's columns.
    return relation(this.tableName).select<'*', Partial<RelationRow<N>>>('*');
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
    const { data: row, error, status } = await relation(this.tableName)
      .insert<RelationInsert<N>>(data)
      .select<'*', RelationRow<N>>('*')
      .limit(1)
      .single();
    if (error) raise(error, status);
    if (!row) raise({ message: `Insert into ${this.tableName} returned no row` });
    return this.createRow(row as RowData);
  }

  /**
   * Inserts one row named by its phone-made identity in `identity`; a repeat of a stored
   * identity changes nothing and succeeds, so a write whose answer was lost can be sent again.
   */
  async insertOnce(data: RelationInsert<N>, identity: readonly (string & keyof RelationInsert<N>)[]): Promise<void> {
    const { error, status } = await relation(this.tableName).upsert(data, { onConflict: identity.join(','), ignoreDuplicates: true });
    if (error) raise(error, status);
  }

  /** Updates the rows `rowFilter` chooses (through `eqKey`); never sent without a key. */
  async update(data: RelationUpdate<N>, rowFilter: RowFilter<N>, options: MutationOptions = {}): Promise<T[]> {
    const count = options.expectRow ? { count: 'exact' as const } : undefined;
    await this.runMutation(rowFilter(relation(this.tableName).update<RelationUpdate<N>>(data, count)), options);
    return [];
  }

  /** Deletes the rows `rowFilter` chooses (through `eqKey`); never sent without a key. */
  async delete(rowFilter: RowFilter<N>, options: MutationOptions = {}): Promise<T[]> {
    const count = options.expectRow ? { count: 'exact' as const } : undefined;
    await this.runMutation(rowFilter(relation(this.tableName).delete(count)), options);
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
