/** A frozen list with the given elements; a list that is frozen already is shared, not copied. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}
