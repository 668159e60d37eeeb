/*
 * Checks how start URLs are normalised and how the editor's list behaves when entries are added,
 * edited, removed and saved. The list editor shares three things with its tests: the form's
 * siteUrls, the input text and the edit index. An edit starts by index, the new text goes into the
 * input, and addStartUrl commits it. finalStartUrls is checked separately, as it must also count
 * text that was typed but not yet added.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStartUrlEditor, normalizeStartUrl } from './startUrls';

const editor = (siteUrls: string[] = []) => {
  const form = { siteUrls };
  const notify = { info: vi.fn() };
  return { form, notify, urls: createStartUrlEditor(form, notify) };
};

describe('start URLs are stored normalised', () => {
  it.each([
    ['example.test/login', 'https://example.test/login'],
    ['  http://a.test  ', 'http://a.test'],
    ['about:blank', 'about:blank'],
    ['chrome-extension://abc/x.html', 'chrome-extension://abc/x.html'],
    ['   ', null],
  ])('%s → %s', (text, url) => {
    expect(normalizeStartUrl(text)).toBe(url);
  });
});

describe('the start-URL list of the editor', () => {
  it('refuses a URL already in the list with a toast and leaves the list as it was', () => {
    const { form, notify, urls } = editor(['https://a.test']);
    urls.input.value = 'a.test';
    urls.addStartUrl();
    expect(form.siteUrls).toEqual(['https://a.test']);
    expect(notify.info).toHaveBeenCalledWith('该 URL 已在列表中');
    expect(urls.input.value).toBe('');
  });

  it('editing entry 2 of 3 into entry 1 leaves two entries', () => {
    const { form, urls } = editor(['https://a.test', 'https://b.test', 'https://c.test']);
    urls.editStartUrl(1);
    urls.input.value = 'https://a.test';
    urls.addStartUrl();
    expect(form.siteUrls).toEqual(['https://a.test', 'https://c.test']);
    expect(urls.editIndex.value).toBeNull();
  });

  it('removing entry 1 while entry 3 is edited keeps editing the same URL at index 2', () => {
    const { form, urls } = editor(['https://a.test', 'https://b.test', 'https://c.test']);
    urls.editStartUrl(2);
    urls.removeStartUrl(0);
    expect(urls.editIndex.value).toBe(1);
    urls.input.value = 'd.test';
    urls.addStartUrl();
    expect(form.siteUrls).toEqual(['https://b.test', 'https://d.test']);
  });

  it('removing the edited entry ends the edit and empties the input', () => {
    const { urls } = editor(['https://a.test', 'https://b.test']);
    urls.editStartUrl(1);
    urls.removeStartUrl(1);
    expect([urls.editIndex.value, urls.input.value]).toEqual([null, '']);
  });

  it.each([
    ['a typed URL is appended', [], null, 'x.test', ['https://a.test', 'https://b.test', 'https://x.test']],
    ['a typed URL takes the edited entry', [], 0, 'x.test', ['https://x.test', 'https://b.test']],
    ['a typed URL already listed is not repeated', [], null, 'b.test', ['https://a.test', 'https://b.test']],
    ['blanks add nothing', [], null, '  ', ['https://a.test', 'https://b.test']],
  ])('the list to save: %s', (_name, _extra, editIndex, typed, saved) => {
    const { urls } = editor(['https://a.test', 'https://b.test']);
    // Compared with null because 0 is a valid index, the first entry.
    if (editIndex !== null) urls.editStartUrl(editIndex);
    urls.input.value = typed;
    expect(urls.finalStartUrls()).toEqual(saved);
  });

  it('initStartUrls takes the list, else the single URL, and ends an edit', () => {
    const { form, urls } = editor(['https://a.test']);
    urls.editStartUrl(0);
    urls.initStartUrls([], 'b.test');
    expect(form.siteUrls).toEqual(['https://b.test']);
    expect(urls.editIndex.value).toBeNull();
    // A filled list wins over the single URL, and its blank and repeated entries are dropped.
    urls.initStartUrls(['c.test', '', 'c.test'], 'b.test');
    expect(form.siteUrls).toEqual(['https://c.test']);
    urls.clearStartUrls();
    expect(form.siteUrls).toEqual([]);
  });
});
