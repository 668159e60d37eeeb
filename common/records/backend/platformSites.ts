/** A marketplace site offered as a shop's start page; the picker builds ids -1 (custom) and -2 (blank page). */
export interface PlatformSite {
  id: number;
  platformName: string;
  siteName: string;
  /** "GLOBAL" for sites of no country. */
  countryCode: string;
  countryName: string;
  siteUrl: string;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}
