import fs from 'node:fs';
import path from 'node:path';

/** The language of the windows' own browser UI and of their pages. */
export const WINDOW_LANGUAGE = 'zh-CN';

// Chromium's own prompts would appear over the client UI: saving the login password, filling
// addresses and cards, translating the page. They are off in every window profile.
const PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
  intl: { accept_languages: 'zh-CN,zh', selected_languages: 'zh-CN,zh' },
};

type Json = Record<string, unknown>;

function mergeInto(target: Json, source: Json): Json {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    target[key] =
      value && typeof value === 'object' && current && typeof current === 'object' && !Array.isArray(current)
        ? mergeInto(current as Json, value as Json)
        : value;
  }
  return target;
}

/** Writes the window preferences into a profile before Chromium starts on it, keeping what Chromium stored there. */
export function writeWindowPreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let stored: Json = {};
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed;
  } catch {
    // A new profile, or one Chromium left unreadable: the preferences start afresh.
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(mergeInto(stored, PREFERENCES)));
}

/** Reads a profile's preferences back (tests, diagnostics). */
export function readWindowPreferences(profileDir: string): Json {
  return JSON.parse(fs.readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8'));
}
