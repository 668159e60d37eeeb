/*
 * Ties background work to the login state: a login starts the allocation check, node warm-up and
 * timer, shop reconciliation and the caller's callback, and a logout resets the pending orders and
 * stops the timer.
 */
import { onBeforeUnmount, watch } from 'vue';
import { startAccelerateNodeTimer, stopAccelerateNodeTimer, warmUpAccelerateNodes } from '../../core/acceleratePool/acceleratePool';
import { desktopBridge } from '../../core/bridge/desktopBridge';
import { useAuthStore } from '../../core/stores/authStore';
import { usePendingAllocationStore } from '../../core/stores/pendingAllocationStore';
import { reconcileStaleRunningShops } from './reconcileStaleRunningShops';

/** What a login and a logout set going; runs once at creation with the stored login state. */
export function useLoginEffects(onLogin: () => void) {
  const auth = useAuthStore();
  const pending = usePendingAllocationStore();

  watch(
    () => auth.isLoggedIn,
    (loggedIn) => {
      if (loggedIn) {
        void pending.kickoff();
        // Node warm-up and its timer run only inside the desktop host.
        if (desktopBridge.isDesktopHost()) {
          void warmUpAccelerateNodes();
          startAccelerateNodeTimer();
        }
        void reconcileStaleRunningShops();
        onLogin();
      } else {
        pending.reset();
        stopAccelerateNodeTimer();
      }
    },
    { immediate: true },
  );
  // The watcher ends with the component, so a later logout could no longer stop the timer.
  onBeforeUnmount(stopAccelerateNodeTimer);
}
