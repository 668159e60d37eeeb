/*
 * Runs `windowLanguageEnv` with a made-up environment, platform and locale list, so the machine's
 * own locales do not matter, and checks that PATH survives and that LANG and LC_ALL change only on
 * Linux with the Chinese locale installed.
 */
import { describe, expect, it } from 'vitest';
import { windowLanguageEnv } from './windowLanguage';

describe('the language environment of a window’s Chromium', () => {
  it.each([
    ['a system with the Chinese locale', 'linux', ['C', 'C.utf8', 'zh_CN.utf8'], { LANGUAGE: 'zh_CN:zh', LANG: 'zh_CN.utf8', LC_ALL: 'zh_CN.utf8' }],
    ['a system without it', 'linux', ['C', 'C.utf8', 'POSIX'], { LANGUAGE: 'zh_CN:zh', LANG: 'C.UTF-8', LC_ALL: 'en_US.UTF-8' }],
    ['Windows, where "--lang" sets it', 'win32', ['zh_CN.utf8'], { LANG: 'C.UTF-8', LC_ALL: 'en_US.UTF-8' }],
  ] as const)('on %s', async (_, platform, locales, expected) => {
    const env = await windowLanguageEnv({ LANG: 'C.UTF-8', LC_ALL: 'en_US.UTF-8', PATH: '/usr/bin' }, platform, async () => [...locales]);
    expect(env).toEqual({ PATH: '/usr/bin', ...expected });
  });
});
