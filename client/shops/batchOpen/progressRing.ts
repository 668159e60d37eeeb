const RADIUS = 42;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface RingArc {
  dasharray: string;
  dashoffset: number;
}

/** The success arc from the ring's start and the failure arc where it ends; both empty for no total. */
export function ringArcs(success: number, failed: number, total: number): { success: RingArc; failed: RingArc } {
  const share = (count: number) => (total > 0 ? Math.min(1, count / total) * RING_CIRCUMFERENCE : 0);
  const successLength = share(success);
  const failedLength = share(failed);
  return {
    success: { dasharray: `${successLength} ${RING_CIRCUMFERENCE}`, dashoffset: 0 },
    failed: { dasharray: `${failedLength} ${RING_CIRCUMFERENCE}`, dashoffset: -successLength },
  };
}
