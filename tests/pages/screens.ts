import type { HeadlessScreen } from '../../host/platform/screenWorkArea';

/** The smallest and the largest common screen, without a panel: a layout must hold at both. */
export const SMALLEST_AND_LARGEST: [string, HeadlessScreen][] = [
  ['1280 x 720', { width: 1280, height: 720, workArea: { x: 0, y: 0, width: 1280, height: 720 } }],
  ['1920 x 1080', { width: 1920, height: 1080, workArea: { x: 0, y: 0, width: 1920, height: 1080 } }],
];
