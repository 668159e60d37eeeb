/** Whether version a is newer than version b, comparing the first three dot-separated numbers. */
export function isNewerVersion(a: string, b: string): boolean {
  const partsOf = (version: string) => String(version ?? '').split('.').map(Number);
  const [left, right] = [partsOf(a), partsOf(b)];
  for (let i = 0; i < 3; i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    // A part that is no number decides nothing: the next position does.
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}
