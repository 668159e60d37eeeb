export type QuotaTone = 'plain' | 'amber' | 'red';

export interface QuotaChip {
  /** `maxEnvironments`, or "无限". */
  limit: string;
  full: boolean;
  /** How the shop count is drawn. */
  tone: QuotaTone;
}

/** The environment quota chip for a shop count and the plan's `maxEnvironments` (-1 for no limit). */
export function quotaChip(count: number, maxEnvironments: number): QuotaChip {
  if (maxEnvironments === -1) return { limit: '无限', full: false, tone: 'plain' };
  const full = count >= maxEnvironments;
  const tone: QuotaTone = full ? 'red' : count >= 0.8 * maxEnvironments ? 'amber' : 'plain';
  return { limit: String(maxEnvironments), full, tone };
}
