/** The text of anything thrown: an error's message, else its text form. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
