/*
 * Pins the plain rules behind the two add dialogs: the icon size limit, when an upload or a store
 * import may be submitted, and the version text. Each submit table starts from one state that
 * passes and spoils a single condition per row, so a failing row points at the condition that is
 * no longer checked.
 */
import { describe, expect, it } from 'vitest';
import { canSubmitStoreImport, canSubmitUpload, iconTooLarge, packageVersionText } from './pluginDialogForm';

describe('the add dialogs', () => {
  it.each([
    [51_199, false],
    [51_200, false],
    [51_201, true],
  ])('refuses an icon of %i bytes: %s', (bytes, refused) => {
    // The limit itself is accepted: 51,200 is not greater than 51,200, so 51,201 is the first size
    // refused.
    expect(iconTooLarge(bytes)).toBe(refused);
  });

  const upload = { file: {}, error: '', name: 'Tab Saver', uploading: false };
  it.each([
    ['a parsed file with a name', upload, true],
    ['no file', { ...upload, file: null }, false],
    ['an error text', { ...upload, error: '解析失败' }, false],
    ['a name of blanks', { ...upload, name: '   ' }, false],
    ['an upload under way', { ...upload, uploading: true }, false],
  ])('enables the upload with %s: %s', (_case, state, enabled) => {
    expect(canSubmitUpload(state)).toBe(enabled);
  });

  const store = { previewed: true, name: 'Seller Helper', previewing: false, importing: false };
  it.each([
    ['a preview and a name', store, true],
    ['no preview', { ...store, previewed: false }, false],
    ['a name of blanks', { ...store, name: ' ' }, false],
    ['a preview under way', { ...store, previewing: true }, false],
    ['an import under way', { ...store, importing: true }, false],
  ])('enables the store import with %s: %s', (_case, state, enabled) => {
    expect(canSubmitStoreImport(state)).toBe(enabled);
  });

  it.each([
    ['2.1.0', 3, 'v2.1.0 Manifest V3'],
    ['2.1.0', 0, 'v2.1.0'],
    ['', 2, 'v— Manifest V2'],
    ['', 0, 'v—'],
  ])('shows version %j and manifest %i as %j', (version, manifest, text) => {
    // The two parts are independent: an empty version leaves a dash, while manifest 0 drops its
    // whole suffix.
    expect(packageVersionText(version, manifest)).toBe(text);
  });
});
