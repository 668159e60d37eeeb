/*
 * Keeps shared interface state in a Pinia store: menu position, sidebar, loading text,
 * notifications, modals by name and dark mode. Notifications have a life of their own, since
 * adding one may schedule its removal by id; the other actions change state at once and start no
 * timers.
 */
import { defineStore } from 'pinia';

export type NotificationType = 'success' | 'warning' | 'info' | 'error';

export interface UiNotification {
  id: string;
  message: string;
  type: NotificationType;
  duration: number;
}

/** The current menu index and small UI switches. */
export const useUiStore = defineStore('ui', {
  state: () => ({
    currentMenuIndex: '1',
    sidebarCollapsed: false,
    isLoading: false,
    loadingMessage: '',
    notifications: [] as UiNotification[],
    modals: {} as Record<string, boolean>,
    darkMode: false,
  }),
  actions: {
    setCurrentMenu(index: string) {
      this.currentMenuIndex = index;
    },
    toggleSidebar() {
      this.sidebarCollapsed = !this.sidebarCollapsed;
    },
    setSidebarCollapsed(collapsed: boolean) {
      this.sidebarCollapsed = collapsed;
    },
    setLoading(loading: boolean, message = '') {
      this.isLoading = loading;
      this.loadingMessage = message;
    },
    addNotification(message: string, type: NotificationType = 'info', duration = 3000): string {
      const id = `notif-${Date.now()}-${Math.random()}`;
      this.notifications.push({ id, message, type, duration });
      // A duration of 0 or less sets no timer, so the entry stays until it is removed by the
      // returned id or the list is cleared. A timer that fires after either finds no matching id
      // and changes nothing.
      if (duration > 0) setTimeout(() => this.removeNotification(id), duration);
      return id;
    },
    removeNotification(id: string) {
      this.notifications = this.notifications.filter((entry) => entry.id !== id);
    },
    clearNotifications() {
      this.notifications = [];
    },
    openModal(name: string) {
      this.modals[name] = true;
    },
    closeModal(name: string) {
      this.modals[name] = false;
    },
    toggleModal(name: string) {
      // A name not used before reads as undefined, so its first toggle gives true and opens it.
      this.modals[name] = !this.modals[name];
    },
    isModalOpen(name: string): boolean {
      return this.modals[name] ?? false;
    },
    toggleDarkMode() {
      this.setDarkMode(!this.darkMode);
    },
    setDarkMode(dark: boolean) {
      this.darkMode = dark;
      document.documentElement.classList.toggle('dark', dark);
    },
    updateUiState(partial: { currentMenuIndex?: string; sidebarCollapsed?: boolean; darkMode?: boolean }) {
      // Comparing with undefined lets false and an empty string through as real values.
      if (partial.currentMenuIndex !== undefined) this.currentMenuIndex = partial.currentMenuIndex;
      if (partial.sidebarCollapsed !== undefined) this.sidebarCollapsed = partial.sidebarCollapsed;
      if (partial.darkMode !== undefined) this.darkMode = partial.darkMode;
    },
  },
});
