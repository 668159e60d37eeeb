/** The operating system's platform name ("win32", "darwin", "linux"), handed to the client UI. */
export function platformName(): string {
  return process.platform;
}
