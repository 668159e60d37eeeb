import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useNoticeStore } from '../core/stores/noticeStore';
import WarningBanner from './WarningBanner.vue';

afterEach(() => vi.unstubAllGlobals());

describe('warning banner', () => {
  it('watches the size of the announcement that arrives after the mount', async () => {
    const observed: Element[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe = (element: Element) => observed.push(element);
        unobserve = () => undefined;
        disconnect = () => undefined;
      },
    );
    setActivePinia(createPinia());
    const notices = useNoticeStore();
    notices.lastFetchedAt = Date.now();
    const wrapper = mount(WarningBanner);
    await nextTick();
    notices.allNotices = [{ id: 1, content: '系统将于今晚维护', type: 'info' }];
    await nextTick();
    expect(observed).toContain(wrapper.get('[data-testid=warning-text]').element.parentElement);
  });
});
