import type { PluginScope } from '../../../common/records/backend';

/** The largest replacement icon taken: 50 KB. */
export const PLUGIN_ICON_MAX_BYTES = 51_200;

export interface PluginForm {
  name: string;
  version: string;
  manifestVersion: number;
  description: string;
  scope: PluginScope;
}

export const emptyPluginForm = (): PluginForm => ({ name: '', version: '', manifestVersion: 0, description: '', scope: 'personal' });

export const iconTooLarge = (bytes: number) => bytes > PLUGIN_ICON_MAX_BYTES;

/** "v<version>" ("v—" without one), then " Manifest V<n>" unless the manifest version is 0. */
export function packageVersionText(version: string, manifestVersion: number): string {
  return `v${version || '—'}${manifestVersion ? ` Manifest V${manifestVersion}` : ''}`;
}

export function canSubmitUpload(state: { file: unknown; error: string; name: string; uploading: boolean }): boolean {
  return Boolean(state.file) && !state.error && state.name.trim() !== '' && !state.uploading;
}

export function canSubmitStoreImport(state: { previewed: boolean; name: string; previewing: boolean; importing: boolean }): boolean {
  return state.previewed && state.name.trim() !== '' && !state.previewing && !state.importing;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** Takes the first chosen file and clears the chooser, so the same file can be chosen again. */
export function takeChosenFile(event: Event): File | null {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0] ?? null;
  input.value = '';
  return file;
}
