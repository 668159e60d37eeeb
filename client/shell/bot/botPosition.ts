export const FLOATING_BOT_SIZE_PX = 64;
export const FLOATING_BOT_MARGIN_PX = 16;
export const FLOATING_BOT_DRAG_THRESHOLD_PX = 5;
export const BOT_POSITION_KEY = 'floatingBot.pos';
export const BOT_HIDDEN_KEY = 'floatingBot.hidden';

export interface Point {
  x: number;
  y: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Keeps the button at least the margin away from every window edge. */
export function clampBotPosition(position: Point, viewport: Viewport): Point {
  const maxX = viewport.width - FLOATING_BOT_SIZE_PX - FLOATING_BOT_MARGIN_PX;
  const maxY = viewport.height - FLOATING_BOT_SIZE_PX - FLOATING_BOT_MARGIN_PX;
  return {
    x: Math.max(FLOATING_BOT_MARGIN_PX, Math.min(position.x, maxX)),
    y: Math.max(FLOATING_BOT_MARGIN_PX, Math.min(position.y, maxY)),
  };
}

/** The bottom right corner, not clamped. */
export function defaultBotPosition(viewport: Viewport): Point {
  return { x: viewport.width - FLOATING_BOT_SIZE_PX - 24, y: viewport.height - FLOATING_BOT_SIZE_PX - 28 };
}

/** The position stored by a drag, or null when there is none or it cannot be read. */
export function storedBotPosition(stored: string | null): Point | null {
  try {
    const value = stored ? JSON.parse(stored) : null;
    if (value && typeof value === 'object' && typeof value.x === 'number' && typeof value.y === 'number') return { x: value.x, y: value.y };
  } catch {
    // unreadable: none
  }
  return null;
}

/** The stored position, clamped; anything unreadable gives the default position. */
export function initialBotPosition(stored: string | null, viewport: Viewport): Point {
  const position = storedBotPosition(stored);
  return position ? clampBotPosition(position, viewport) : defaultBotPosition(viewport);
}

/** A press becomes a drag once the pointer has moved farther than the threshold. */
export function exceedsDragThreshold(from: Point, to: Point): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) > FLOATING_BOT_DRAG_THRESHOLD_PX;
}
