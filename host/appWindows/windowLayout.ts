import type { Bounds } from '../platform/browserWindow';
import type { WorkArea } from '../platform/screenWorkArea';

export const DESIGN_SIZE = { width: 1560, height: 930 };
export const MIN_SIZE = { width: 1180, height: 700 };
export const SPLASH_SIZE = { width: 360, height: 360 };

export interface MainWindowLayout {
  bounds: Bounds;
  minWidth: number;
  minHeight: number;
  /** The design size fits the work area; otherwise the window is maximised when shown. */
  fits: boolean;
}

/** Centred in the area and inside it: a window wider than the area starts at its left edge, so its title bar's buttons stay on the screen. */
function centred(width: number, height: number, area: WorkArea): Bounds {
  return {
    x: area.x + Math.max(0, Math.round((area.width - width) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - height) / 2)),
    width: Math.min(width, area.width),
    height: Math.min(height, area.height),
  };
}

/** The main window's size from the work area: the design size and minimum, each side capped by the area. */
export function mainWindowLayout(workArea: WorkArea): MainWindowLayout {
  const width = Math.min(DESIGN_SIZE.width, workArea.width);
  const height = Math.min(DESIGN_SIZE.height, workArea.height);
  return {
    bounds: centred(width, height, workArea),
    minWidth: Math.min(MIN_SIZE.width, workArea.width),
    minHeight: Math.min(MIN_SIZE.height, workArea.height),
    fits: workArea.width >= DESIGN_SIZE.width && workArea.height >= DESIGN_SIZE.height,
  };
}

export function splashBounds(workArea: WorkArea): Bounds {
  return centred(SPLASH_SIZE.width, SPLASH_SIZE.height, workArea);
}
