// The HTTP and SOCKS clients are loaded at their first use, not at the host's start: loading them
// costs about as much as a window's first paint, and most starts never need them.
export const loadUndici = () => import('undici');
export const loadSocks = () => import('socks');
