/*
 * Keeps the notification list and the unread count in step with the backend. Read marks are sent
 * first and copied into the local state only once the call succeeds, so a failed call leaves both
 * as they were. Errors are logged here and do not reach the caller; marking everything also shows
 * a toast.
 */
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { Notification } from '../../../common/records/backend';
import {
  getNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
} from '../../core/services/notificationService';

/** The header's notification centre: list, unread count, read marks. */
export function useNotifications() {
  const list = ref<Notification[]>([]);
  const unread = ref(0);
  const loading = ref(false);

  async function loadUnreadCount(): Promise<void> {
    try {
      unread.value = await getUnreadNotificationCount();
    } catch (error) {
      console.error('Failed to get unread count:', error);
    }
  }

  async function load(): Promise<void> {
    loading.value = true;
    try {
      // Both requests run together and must both succeed: if either fails, the previous list and
      // count stay in place.
      const [items, count] = await Promise.all([getNotifications(), getUnreadNotificationCount()]);
      list.value = items ?? [];
      unread.value = count ?? 0;
    } catch (error) {
      console.error('Failed to load notifications:', error);
    } finally {
      loading.value = false;
    }
  }

  async function markAll(): Promise<void> {
    try {
      await markAllNotificationsRead();
      for (const item of list.value) item.isRead = true;
      unread.value = 0;
      ElMessage.success('已全部标记为已读');
    } catch (error) {
      console.error('Failed to mark all as read:', error);
      ElMessage.error('操作失败');
    }
  }

  async function markRead(item: Notification): Promise<void> {
    // An item already read returns early, so a second click neither calls the backend nor lowers
    // the count again.
    if (item.isRead) return;
    try {
      await markNotificationRead(item.id);
      item.isRead = true;
      // The count is fetched separately from the list and may already be 0, so it is kept from
      // going negative.
      unread.value = Math.max(0, unread.value - 1);
    } catch (error) {
      console.error('Failed to mark as read:', error);
    }
  }

  return { list, unread, loading, load, loadUnreadCount, markAll, markRead };
}
