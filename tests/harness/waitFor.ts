/** Polls a probe, sync or async, until it answers something truthy. */
export async function waitFor<T>(probe: () => T | Promise<T>, timeoutMs = 10000, what = 'condition', stepMs = 10): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}
