/** The error's own message for a toast, or the screen's fixed text when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
