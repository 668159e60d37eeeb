export type QuotaTone = 'plain' | 'amber' | 'red';

export interface QuotaChip {
  /** "<count>/<limit>" or "<count>/无限". */
  text: string;
  full: boolean;
  tone: QuotaTone;
}

/** The environment quota chip for a shop count and the plan's `maxEnvironments` (-1 for no limit). */
export function quotaChip(count: number, maxEnvironments: number): QuotaChip {
  if (maxEnvironments === -1) return { text: `${count}/无限`, full: false, tone: 'plain' };
  const full = count >= maxEnvironments;
  const tone: QuotaTone = full ? 'red' : count >= 0.8 * maxEnvironments ? 'amber' : 'plain';
  return { text: `${count}/${maxEnvironments}`, full, tone };
}
