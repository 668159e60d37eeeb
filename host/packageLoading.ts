import { createRequire } from 'node:module';

// The HTTP and SOCKS clients are loaded at their first use, not at the host's start: loading them
// costs about as much as a window's first paint, and most starts never need them.
export const loadUndici = () => import('undici');
export const loadSocks = () => import('socks');

/**
 * Loads a CommonJS package the host needs at start. Required, not imported: an import has Node scan
 * the package's files for their export names first (for playwright's bundles about 200 ms).
 */
export const requirePackage = createRequire(import.meta.url);
