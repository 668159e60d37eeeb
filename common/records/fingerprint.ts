/** The client-side part of a shop's fingerprint, kept in the shop record's `fingerprintData`. */
export interface FingerprintData {
  userAgent?: string;
  /** BCP 47 tag. */
  language?: string;
  /** IANA zone name. */
  timezone?: string;
  nowebrtc?: boolean;
  latitude?: number;
  longitude?: number;
  'webrtc-ip'?: string;
  /** Handed to the host only when it is text. */
  windowSize?: unknown;
  /** Handed to the host only when it is text. */
  customLaunchArgs?: unknown;
  /** Every other field is passed on unchanged. */
  [field: string]: unknown;
}
