import { ref } from 'vue';
import { SETTINGS_SECTIONS, SHOWN_SECTIONS, sectionScrollTarget, updateActiveSection } from './settingsSections';

/** The navigation column: smooth scrolling to a section and the highlight that follows the pane's scroll. */
export function useSectionNavigation() {
  const pane = ref<HTMLElement | null>(null);
  const activeSection = ref(SETTINGS_SECTIONS[0].key);

  const sectionOf = (key: string) => pane.value?.querySelector<HTMLElement>(`[data-section="${key}"]`) ?? null;

  function scrollToSection(key: string): void {
    const section = sectionOf(key);
    if (!section || !pane.value) return;
    const paneTop = pane.value.getBoundingClientRect().top;
    pane.value.scrollTo({ top: sectionScrollTarget(section.getBoundingClientRect().top, paneTop, pane.value.scrollTop), behavior: 'smooth' });
  }

  function onPaneScroll(): void {
    if (!pane.value) return;
    const tops = SHOWN_SECTIONS.flatMap((section) => {
      const element = sectionOf(section.key);
      return element ? [{ key: section.key, top: element.getBoundingClientRect().top }] : [];
    });
    activeSection.value = updateActiveSection(tops, pane.value.getBoundingClientRect().top);
  }

  return { pane, activeSection, scrollToSection, onPaneScroll };
}
