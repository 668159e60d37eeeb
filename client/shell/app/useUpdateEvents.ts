/*
 * Listens to the updater's host channels while the component is mounted and turns them into toasts
 * or into the state of the update dialog.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { ReadyUpdate } from '../../../common/records/updater';

/** The updater's events: toasts for a background download, the update dialog for a ready update. */
export function useUpdateEvents() {
  const dialogVisible = ref(false);
  const readyUpdate = ref<ReadyUpdate | null>(null);
  const unsubscribers: (() => void)[] = [];

  const offer = (update: ReadyUpdate) => {
    readyUpdate.value = update;
    dialogVisible.value = true;
  };

  onMounted(() => {
    const channels = window.hostChannels;
    // Without the host channels there is nothing to subscribe to, and the dialog stays hidden.
    if (!channels) return;
    unsubscribers.push(
      channels.on('update-downloading', ({ version }) => {
        ElMessage.info(`发现新版本 v${version}，正在后台下载，完成后将提示您重启安装`);
      }),
      channels.on('update-ready', offer),
      channels.on('update-download-failed', ({ version, error }) => {
        ElMessage.warning(`新版本 v${version} 下载失败：${error}`);
      }),
    );
    // Picks up an update that became ready before this component listened. Asking after
    // subscribing leaves no gap between the two; a failed request is ignored.
    channels.invoke('updater:get-ready-update').then(
      (update) => {
        if (update) offer(update);
      },
      () => undefined,
    );
  });
  // splice(0) empties the list while handing out its entries, so each unsubscriber is called once.
  onBeforeUnmount(() => unsubscribers.splice(0).forEach((off) => off()));

  return { dialogVisible, readyUpdate };
}
