import { ref } from 'vue';
import type { Notifier } from '../notifier';

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A start URL as stored: trimmed, with "https://" in front unless it has a scheme or is an "about:" page. */
export function normalizeStartUrl(text: string | null | undefined): string | null {
  const url = String(text ?? '').trim();
  if (!url) return null;
  return SCHEME.test(url) || url.toLowerCase().startsWith('about:') ? url : `https://${url}`;
}

/** Normalised start URLs without blanks and repeats, in first-seen order. */
export function normalizeStartUrlList(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of list) {
    const url = typeof entry === 'string' ? normalizeStartUrl(entry) : null;
    if (url) seen.add(url);
  }
  return [...seen];
}

interface StartUrlForm {
  siteUrls: string[];
}

/** The start-URL list of the editor form, with its input and the entry being edited. */
export function createStartUrlEditor(form: StartUrlForm, notify: Pick<Notifier, 'info'>) {
  const input = ref('');
  const editIndex = ref<number | null>(null);

  const shown = () => form.siteUrls.filter((url) => typeof url === 'string' && url.trim() !== '');
  const setStartUrls = (list: readonly unknown[]) => (form.siteUrls = normalizeStartUrlList(list));

  function cancelStartUrlEdit(): void {
    editIndex.value = null;
    input.value = '';
  }

  function addStartUrl(): void {
    const url = normalizeStartUrl(input.value);
    if (url) {
      const list = shown();
      if (editIndex.value !== null) {
        list[editIndex.value] = url;
        setStartUrls(list);
        editIndex.value = null;
      } else if (list.includes(url)) {
        notify.info('该 URL 已在列表中');
      } else {
        setStartUrls([...list, url]);
      }
    }
    input.value = '';
  }

  function editStartUrl(index: number): void {
    input.value = shown()[index] ?? '';
    editIndex.value = index;
  }

  function removeStartUrl(index: number): void {
    setStartUrls(shown().filter((_, at) => at !== index));
    if (editIndex.value === index) cancelStartUrlEdit();
    else if (editIndex.value !== null && editIndex.value > index) editIndex.value -= 1;
  }

  function clearStartUrls(): void {
    form.siteUrls = [];
    cancelStartUrlEdit();
  }

  function initStartUrls(list: unknown, single?: string | null): void {
    setStartUrls(Array.isArray(list) && list.length > 0 ? list : single ? [single] : []);
    cancelStartUrlEdit();
  }

  /** The list to save: a URL typed but never added counts too. */
  function finalStartUrls(): string[] {
    const list = shown();
    const typed = normalizeStartUrl(input.value);
    if (typed) {
      if (editIndex.value !== null) list[editIndex.value] = typed;
      else list.push(typed);
    }
    return normalizeStartUrlList(list);
  }

  return { input, editIndex, shown, addStartUrl, editStartUrl, removeStartUrl, clearStartUrls, cancelStartUrlEdit, initStartUrls, finalStartUrls };
}

export type StartUrlEditor = ReturnType<typeof createStartUrlEditor>;
