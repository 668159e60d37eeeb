/**
 * Overlapping loads of one list: each load takes a turn, and only the newest turn may apply its
 * answer, so a slow older answer never overwrites a newer one.
 */
export function createLoadTurns() {
  let newest = 0;
  return {
    /** Starts a load; the answer tells whether it is still the newest. */
    take(): () => boolean {
      const turn = ++newest;
      return () => turn === newest;
    },
  };
}
