/*
 * Keeps which help dialogs are open and what the FAQ shows. The entries are computed from the
 * chosen category, so a new category changes the list by itself, while the open entry is only a
 * position in that list.
 */
import { computed, reactive } from 'vue';
import { getClientConfig } from '../../core/clientConfig';
import { openExternalUrl } from '../../shell/externalLinks';
import { useServiceQrCode } from '../../widgets/useServiceQrCode';
import { faqEntriesOf, type FaqCategory } from './helpContent';

/** The three help dialogs: FAQ, tutorial and contact. */
export function useHelpCenter() {
  const help = reactive({
    faqShown: false,
    faqCategory: 'all' as FaqCategory,
    /** A position in the shown list; it stays when the category changes. */
    openEntry: null as number | null,
    tutorialShown: false,
    contactShown: false,
  });
  const serviceQr = useServiceQrCode();
  const faqEntries = computed(() => faqEntriesOf(help.faqCategory));

  // At most one entry is open: with 2 open, choosing 2 again closes it and choosing 4 moves the
  // opening there.
  function toggleFaqEntry(position: number): void {
    help.openEntry = help.openEntry === position ? null : position;
  }

  const openFaq = () => (help.faqShown = true);
  const closeFaq = () => (help.faqShown = false);
  const openTutorial = () => (help.tutorialShown = true);
  const chooseFaqCategory = (category: FaqCategory) => (help.faqCategory = category);

  // The dialog opens without waiting for the service QR code, whose loading is only started here.
  function openContactService(): void {
    help.contactShown = true;
    void serviceQr.ensureLoaded();
  }

  function openSupportPage(): void {
    help.faqShown = false;
    void openExternalUrl(getClientConfig().supportPageUrl);
  }

  return { help, serviceQr, faqEntries, openFaq, closeFaq, openTutorial, chooseFaqCategory, toggleFaqEntry, openContactService, openSupportPage };
}

export type HelpCenter = ReturnType<typeof useHelpCenter>;
