/** A deep copy of a JSON record; it also reads through reactive proxies, which structuredClone refuses. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
