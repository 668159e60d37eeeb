import type { PlatformSite } from '../../../common/records/backend/platformSites';

const PANEL_HEIGHT = 450;
const PANEL_GAP = 4;

const same = (a: string | null | undefined, b: string) => String(a ?? '').toLowerCase() === b.toLowerCase();

function specialSite(id: number, fields: Pick<PlatformSite, 'platformName' | 'siteName' | 'countryName' | 'siteUrl'>, now: Date): PlatformSite {
  const time = now.toISOString();
  return { id, countryCode: 'GLOBAL', isActive: true, createdAt: time, updatedAt: time, ...fields };
}

export const blankPageSite = (now = new Date()) => specialSite(-2, { platformName: 'Blank', siteName: 'Blank', countryName: 'Blank', siteUrl: 'about:blank' }, now);

export function customSite(platform: string, site: string, url: string, now = new Date()): PlatformSite {
  const siteName = site.trim();
  return specialSite(-1, { platformName: platform.trim(), siteName: siteName || 'Default', countryName: siteName || 'Custom', siteUrl: url.trim() }, now);
}

/** Platforms in the order of their first site. */
export function platformNames(sites: readonly PlatformSite[]): string[] {
  return [...new Set(sites.map((site) => site.platformName))];
}

export const siteLabel = (site: PlatformSite) => `${site.platformName} - ${site.siteName || site.countryCode}`;

export type InitialChoice =
  | { kind: 'none' }
  | { kind: 'blank'; display: string }
  | { kind: 'site'; site: PlatformSite; display: string }
  | { kind: 'custom'; platform: string; site: string; url: string; display: string };

/** The initial selection from a platform, a site and a URL (names compare case-insensitively). */
export function initialChoice(sites: readonly PlatformSite[], platform = '', site = '', url = ''): InitialChoice {
  if (!platform && !site && !url) return { kind: 'none' };
  // A shop stored with the blank page reopens as the blank page, not as a custom platform named "Blank".
  if (same(platform, 'Blank')) return { kind: 'blank', display: '空白页' };
  if (platform) {
    const candidates = sites.filter((entry) => same(entry.platformName, platform));
    const match =
      (site && candidates.find((entry) => same(entry.siteName, site) || same(entry.countryCode, site) || same(entry.countryName, site))) ||
      (url && candidates.find((entry) => entry.siteUrl === url)) ||
      (!site && candidates.length === 1 ? candidates[0] : undefined);
    if (match) return { kind: 'site', site: match, display: siteLabel(match) };
  }
  const display = platform && site ? `${platform} - ${site}` : platform || site || '自定义站点';
  return { kind: 'custom', platform, site, url, display };
}

/** What "取消" in the custom form returns to: the initial site by name or code only. */
export function initialSiteByName(sites: readonly PlatformSite[], platform: string, site: string): PlatformSite | undefined {
  return sites.find((entry) => same(entry.platformName, platform) && (same(entry.siteName, site) || same(entry.countryCode, site)));
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The room the panel may take: the window under the title bar, narrowed to the field's own scroll area. */
export interface PanelArea {
  top: number;
  bottom: number;
  width: number;
}

/**
 * The panel's viewport place against the input: below unless there is more room above, left-aligned
 * unless it overflows. It is at most 450 px tall and never taller than the room on its side, so it
 * covers neither its own field nor what lies past the area (a drawer's "保存").
 */
export function positionCascaderPanel(input: Box, panelWidth: string, area: PanelArea) {
  const width = Number.parseFloat(panelWidth) || 600;
  // A gap at the field and one at the area's edge.
  const below = area.bottom - input.bottom - 2 * PANEL_GAP;
  const above = input.top - area.top - 2 * PANEL_GAP;
  const downward = below >= PANEL_HEIGHT || below >= above;
  const height = Math.max(0, Math.min(PANEL_HEIGHT, downward ? below : above));
  const top = downward ? input.bottom + PANEL_GAP : input.top - PANEL_GAP - height;
  const wantedLeft = area.width - input.left >= width ? input.left : input.right - width;
  const left = Math.max(0, Math.min(wantedLeft, area.width - width));
  return { top, left, width: panelWidth, height };
}
