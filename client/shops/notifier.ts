/** The toasts a flow shows; the page hands in the UI toolkit's. */
export interface Notifier {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
  info(message: string): void;
}

/** The message of a thrown error, else the fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
