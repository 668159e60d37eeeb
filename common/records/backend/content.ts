/** One element of "/api/announcement/list". */
export interface AnnouncementRecord {
  id: number | string;
  content?: string | null;
}

/**
 * Only `id`, `title` and `content` are required. `buttonText` and `buttonUrl` are optional
 * independently of each other, so the type allows a label without a target and the reverse.
 */
export interface PromotionBanner {
  id: number;
  title: string;
  content: string;
  iconType?: string;
  buttonText?: string;
  buttonUrl?: string;
  backgroundColor?: string;
  titleColor?: string;
  buttonColor?: string;
  buttonTextColor?: string;
}

export interface Notification {
  id: number;
  title: string;
  content: string;
  /** Unix time in seconds. */
  publishTime: number;
  isRead: boolean;
}

export interface NavigationLink {
  id?: number;
  name: string;
  url: string;
  description?: string;
  image?: string;
  iconName?: string;
  iconColor?: string;
}

export interface NavigationCategory {
  id?: number;
  categoryKey: string;
  categoryName: string;
  iconName?: string;
  tag?: string;
  tagColor?: string;
  /**
   * Required, so a category without links carries an empty list instead of leaving the field out.
   */
  links: NavigationLink[];
}

/** The answer of "/api/service-qrcode". */
export interface ServiceQrCode {
  /** An image in Base64. */
  qrCodeBase64?: string | null;
}
