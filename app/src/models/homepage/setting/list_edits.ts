/**
 * The list after dropping the element at `index`: elements before it kept as they are, later ones
 * rebuilt with their new position. An index outside the list gives an unchanged copy.
 */
export function shiftAfterDelete<T>(
  list: readonly T[],
  index: number,
  withId: (item: T, id: number) => T,
): T[] {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return [...list];
  return [...list.slice(0, index), ...list.slice(index + 1).map((item, i) => withId(item, index + i))];
}

/** The list with the element at `index` replaced; an index outside the list gives an unchanged copy. */
export function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  return list.map((old, i) => (i === index ? item : old));
}
