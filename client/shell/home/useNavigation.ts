/*
 * Loads the catalogue when the component mounts and derives the rest from three refs: the
 * categories, the active key and the search text. Changing one of them recomputes the tabs, links
 * or results that depend on it.
 */
import { computed, onMounted, ref } from 'vue';
import type { NavigationCategory } from '../../../common/records/backend';
import { navigationService } from '../../core/services/navigationService';
import { linksOfCategory, navTabs, searchLinks, searchQuery } from './navModel';

/** The home page's catalogue: loaded once, tabs, the active category's links and the search. */
export function useNavigation() {
  const categories = ref<NavigationCategory[]>([]);
  const loading = ref(true);
  const activeKey = ref<string | null>(null);
  const searchText = ref('');

  const tabs = computed(() => navTabs(categories.value));
  const activeTab = computed(() => tabs.value.find((tab) => tab.key === activeKey.value) ?? null);
  const links = computed(() => linksOfCategory(categories.value, activeKey.value));
  const query = computed(() => searchQuery(searchText.value));
  // An empty query is stopped here because searchLinks would match every link with it.
  const results = computed(() => (query.value ? searchLinks(categories.value, query.value) : []));

  onMounted(async () => {
    try {
      const list = await navigationService.getAllCategoriesWithLinks();
      // An empty answer or a failed request leaves the categories empty, and the tabs then come
      // from the built-in set.
      if (list.length > 0) categories.value = list;
    } catch (error) {
      console.error('加载导航数据失败:', error);
    } finally {
      loading.value = false;
    }
    // Runs after success and failure alike, once the categories are settled, so the first tab is
    // taken from the list actually shown. Until then the key is null and no links are listed.
    activeKey.value = tabs.value[0]?.key ?? 'recommended';
  });

  return { categories, loading, activeKey, searchText, tabs, activeTab, links, query, results };
}
