export interface SettingsSection {
  key: string;
  label: string;
  /** Left out of the navigation (it has no content on the screen). */
  hidden?: boolean;
}

export const SETTINGS_SECTIONS: SettingsSection[] = [
  { key: 'browserSettings', label: '浏览器设置' },
  { key: 'proxySettings', label: '代理优化', hidden: true },
  { key: 'networkLine', label: '网络线路' },
  { key: 'dataSync', label: '数据同步' },
  { key: 'accountSettings', label: '账号设置' },
  { key: 'versionInfo', label: '版本信息' },
  { key: 'helpCenter', label: '帮助中心' },
];

export const SHOWN_SECTIONS = SETTINGS_SECTIONS.filter((section) => !section.hidden);

/** How far below the pane's top a section's top may lie and still count as reached. */
export const SECTION_REACHED_PX = 100;

/**
 * The active section for the given tops of the shown sections (in table order, measured like the
 * pane's top): the last one whose top lies no more than 100 px below the pane's top, else the first key.
 */
export function updateActiveSection(sectionTops: { key: string; top: number }[], paneTop: number): string {
  let active = SETTINGS_SECTIONS[0].key;
  for (const section of sectionTops) {
    if (section.top - paneTop <= SECTION_REACHED_PX) active = section.key;
  }
  return active;
}

/** The scroll offset that brings a section's top to the pane's top. */
export const sectionScrollTarget = (sectionTop: number, paneTop: number, paneScrollTop: number) => sectionTop - paneTop + paneScrollTop;
