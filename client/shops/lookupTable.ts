/** A frozen table without a prototype, so that a key such as "constructor" finds nothing. */
export function lookupTable<V>(entries: Iterable<readonly [string, V]>): Readonly<Record<string, V>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, V>, Object.fromEntries(entries)));
}
