// The words the save writes where the user picked no site (the blank page, a custom address): the
// stored form stays, the cell shows what the site picker shows.
const BLANK = 'blank';
const STAND_IN_SITES = new Set(['blank', 'default']);

export interface PlatformCellText {
  platform: string;
  site: string | null;
}

/** The platform cell's two lines: "空白页" for the blank page, no site line for a stand-in site name. */
export function platformCellText(platform: string | null, site: string | null): PlatformCellText {
  if (String(platform ?? '').toLowerCase() === BLANK) return { platform: '空白页', site: null };
  const name = platform === 'Custom' ? '自定义站点' : platform || '-';
  return { platform: name, site: site && !STAND_IN_SITES.has(site.toLowerCase()) ? site : null };
}
