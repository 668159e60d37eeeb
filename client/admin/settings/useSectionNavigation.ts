import { ref } from 'vue';
import { SETTINGS_SECTIONS, SHOWN_SECTIONS, sectionScrollTarget, updateActiveSection } from './settingsSections';

/**
 * The navigation column: smooth scrolling to a section and the highlight that follows the pane's
 * scroll. A chosen section keeps the highlight until the user scrolls himself (the short sections
 * at the end never reach the pane's top), and a pane scrolled to its end highlights its last section.
 */
export function useSectionNavigation() {
  const pane = ref<HTMLElement | null>(null);
  const activeSection = ref(SETTINGS_SECTIONS[0].key);
  let chosen: string | null = null;

  const sectionOf = (key: string) => pane.value?.querySelector<HTMLElement>(`[data-section="${key}"]`) ?? null;

  function scrollToSection(key: string): void {
    const section = sectionOf(key);
    if (!section || !pane.value) return;
    chosen = key;
    activeSection.value = key;
    const paneTop = pane.value.getBoundingClientRect().top;
    pane.value.scrollTo({ top: sectionScrollTarget(section.getBoundingClientRect().top, paneTop, pane.value.scrollTop), behavior: 'smooth' });
  }

  function onPaneScroll(): void {
    if (!pane.value || chosen) return;
    const tops = SHOWN_SECTIONS.flatMap((section) => {
      const element = sectionOf(section.key);
      return element ? [{ key: section.key, top: element.getBoundingClientRect().top }] : [];
    });
    const { scrollTop, clientHeight, scrollHeight } = pane.value;
    const atEnd = scrollTop > 0 && scrollTop + clientHeight >= scrollHeight - 1;
    activeSection.value = atEnd && tops.length > 0 ? tops[tops.length - 1].key : updateActiveSection(tops, pane.value.getBoundingClientRect().top);
  }

  /** A wheel, a key or a press in the pane: the user scrolls himself from here on. */
  function onUserScroll(): void {
    chosen = null;
  }

  return { pane, activeSection, scrollToSection, onPaneScroll, onUserScroll };
}
