/** A list answer, or an empty list for anything else. */
export const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
