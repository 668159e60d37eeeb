/**
 * Type declarations for the plain JavaScript module; neither function returns an unsubscribe.
 */
export function onParentLost(lost: () => void): void;
export function onStopRequest(stop: (signal: NodeJS.Signals) => void): void;
