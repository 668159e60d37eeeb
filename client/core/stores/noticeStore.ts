/*
 * Keeps the announcements of the backend and which of them the user has closed. A fetch replaces
 * the list, and the visible notices are worked out from it by leaving out the dismissed ids, so
 * closing a notice does not remove its entry. The dismissed ids are mirrored in local storage and
 * outlive a reload, while the list, the fetch time and the banner's visibility live in memory.
 */
import { defineStore } from 'pinia';
import type { AnnouncementRecord } from '../../../common/records/backend';
import { apiClient } from '../http/apiClient';

export interface Announcement {
  id: number | string;
  content: string;
  type: 'info';
}

export const DISMISSED_NOTICE_IDS_KEY = 'dismissed_notice_ids';
export const NOTICE_FETCH_GUARD_MS = 300000;

/**
 * Missing text, broken JSON and JSON that is not an array all answer an empty list, so the Set
 * built from it can always be made.
 */
function readDismissedIds(): (number | string)[] {
  const text = localStorage.getItem(DISMISSED_NOTICE_IDS_KEY);
  if (!text) return [];
  try {
    const ids = JSON.parse(text);
    return Array.isArray(ids) ? ids : [];
  } catch (error) {
    console.error('加载已关闭通知ID失败:', error);
    return [];
  }
}

/** The system announcements of the warning banner. */
export const useNoticeStore = defineStore('notice', {
  state: () => ({
    allNotices: [] as Announcement[],
    dismissedIds: new Set<number | string>(readDismissedIds()),
    loading: false,
    lastFetchedAt: null as number | null,
    bannerVisible: true,
  }),
  getters: {
    // Set lookup is strict about types: a dismissed 5 does not hide a notice with the id "5".
    notices: (state) => state.allNotices.filter((notice) => !state.dismissedIds.has(notice.id)),
    hasNotices(): boolean {
      return this.notices.length > 0;
    },
    noticeCount(): number {
      return this.notices.length;
    },
  },
  actions: {
    /** Asks the backend at most once in 5 minutes unless forced; a failed fetch counts too. */
    async fetchNotices(force = false) {
      // With a fetch at 0 ms, a call at 299999 ms returns at once and one at 300000 ms asks again.
      if (!force && this.lastFetchedAt !== null && Date.now() - this.lastFetchedAt < NOTICE_FETCH_GUARD_MS) return;
      this.loading = true;
      try {
        const list = await apiClient.get<AnnouncementRecord[] | null>('/api/announcement/list');
        // An answer that is not an array gives no notices; missing content becomes an empty text,
        // so the type's string holds.
        this.allNotices = Array.isArray(list)
          ? list.map((item) => ({ id: item.id, content: item.content ?? '', type: 'info' as const }))
          : [];
        this.lastFetchedAt = Date.now();
        // Read again from storage, so what is saved there replaces the ids held in memory.
        this.dismissedIds = new Set(readDismissedIds());
      } catch (error) {
        console.error('获取系统公告失败:', error);
        this.allNotices = [];
        // Stamped on failure as well, so an unreachable backend is not asked again by each
        // unforced call.
        this.lastFetchedAt = Date.now();
      } finally {
        this.loading = false;
      }
    },
    dismissNotice(id: number | string) {
      this.dismissedIds.add(id);
      this.saveDismissed();
    },
    clearDismissed() {
      // Closed notices still in the list show again at once, without a new fetch.
      this.dismissedIds = new Set();
      localStorage.removeItem(DISMISSED_NOTICE_IDS_KEY);
    },
    addNotice(notice: Announcement) {
      // An id already listed is left as it is; a new notice goes to the front.
      if (!this.allNotices.some((entry) => entry.id === notice.id)) this.allNotices.unshift(notice);
    },
    removeNotice(id: number | string) {
      this.allNotices = this.allNotices.filter((entry) => entry.id !== id);
    },
    hideBanner() {
      this.bannerVisible = false;
    },
    showBanner() {
      this.bannerVisible = true;
    },
    reset() {
      this.allNotices = [];
      this.dismissedIds = new Set();
      // Clearing the time lifts the guard, so the next fetch goes out without force.
      this.lastFetchedAt = null;
      localStorage.removeItem(DISMISSED_NOTICE_IDS_KEY);
    },
    saveDismissed() {
      try {
        // A Set would turn into "{}" in JSON, hence the spread into an array.
        localStorage.setItem(DISMISSED_NOTICE_IDS_KEY, JSON.stringify([...this.dismissedIds]));
      } catch (error) {
        console.error('保存已关闭通知ID失败:', error);
      }
    },
  },
});
