/*
 * Keeps the shell's current page and the UI store in step. Requests from all sources pass through
 * changeMenu, which resolves aliases and barred pages before anything is shown.
 */
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { useAuthStore } from '../../core/stores/authStore';
import { useUiStore } from '../../core/stores/uiStore';
import { resolveMenuIndex } from './menuPages';
import { NAVIGATE_MENU_EVENT, type NavigateMenuDetail } from './navigateMenu';

/** The current page of the shell and its three sources: the sidebar, UiStore and "navigate-menu". */
export function useMenuSwitching() {
  const auth = useAuthStore();
  const ui = useUiStore();
  const currentIndex = ref('0');

  function changeMenu(asked: string): void {
    const index = resolveMenuIndex(asked, auth.isSubAccount);
    // Set before the store is written, so the watcher below finds both equal and stops. If the
    // store asks for 5 on a sub-account, both end at 0.
    currentIndex.value = index;
    if (ui.currentMenuIndex !== index) ui.setCurrentMenu(index);
  }

  watch(
    () => ui.currentMenuIndex,
    (index) => {
      if (index && index !== currentIndex.value) changeMenu(index);
    },
  );

  const onNavigate = (event: Event) => {
    const index = (event as CustomEvent<NavigateMenuDetail | undefined>).detail?.index;
    // An event without detail or with an empty index is ignored.
    if (index) changeMenu(index);
  };
  onMounted(() => window.addEventListener(NAVIGATE_MENU_EVENT, onNavigate));
  onBeforeUnmount(() => window.removeEventListener(NAVIGATE_MENU_EVENT, onNavigate));

  return { currentIndex, changeMenu };
}
