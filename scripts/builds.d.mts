/**
 * Types builds.mjs for TypeScript callers; the promises tell whether a build ran, false meaning
 * the output was fresh.
 */
export const ROOT: string;
export const HOST_ENTRY: string;
export function isStale(output: string, sources: string[]): boolean;
export function buildWhenStale(output: string, sources: string[], build: () => Promise<void>): Promise<boolean>;
export function ensureClientBuilt(): Promise<boolean>;
export function ensureHostBuilt(): Promise<boolean>;
