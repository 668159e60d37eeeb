export const NAVIGATE_MENU_EVENT = 'navigate-menu';

export interface NavigateMenuDetail {
  index?: string;
}

/** Asks `App` to show the page of a menu index (the window event "navigate-menu"). */
export function navigateMenu(index: string): void {
  window.dispatchEvent(new CustomEvent<NavigateMenuDetail>(NAVIGATE_MENU_EVENT, { detail: { index } }));
}
