import { cloneElement, isValidElement } from 'react';

function keyed<T>(item: T, key: string): T {
  // React lists need keys; give one to elements that have none.
  if (isValidElement(item) && item.key == null) return cloneElement(item, { key }) as T;
  return item;
}

/** The items with the divider between each pair of neighbours (none before the first or after the last). */
export function divide<T>(items: readonly T[], divider: T): T[] {
  const result: T[] = [];
  items.forEach((item, i) => {
    if (i > 0) result.push(isValidElement(divider) ? (cloneElement(divider, { key: `divider-${i}` }) as T) : divider);
    result.push(keyed(item, `item-${i}`));
  });
  return result;
}

/** The (index, item) pairs of the list, in order. */
export function enumerate<T>(items: readonly T[]): [number, T][] {
  return items.map((item, i) => [i, item]);
}

/** A list: its present values in order. A map: the entries whose value is present. */
export function withoutNulls<T>(values: readonly (T | null | undefined)[]): T[];
export function withoutNulls<T>(values: Readonly<Record<string, T | null | undefined>>): Record<string, T>;
export function withoutNulls<T>(
  values: readonly (T | null | undefined)[] | Readonly<Record<string, T | null | undefined>>,
): T[] | Record<string, T> {
  if (Array.isArray(values)) return values.filter((v): v is T => v != null);
  const result: Record<string, T> = {};
  for (const [k, v] of Object.entries(values as Record<string, T | null | undefined>)) {
    if (v != null) result[k] = v;
  }
  return result;
}
