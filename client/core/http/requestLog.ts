export interface RequestLogEntry {
  timestamp: number;
  method: string;
  url: string;
  statusCode: number;
  /** Milliseconds since the call began, earlier attempts and pauses included. */
  duration: number;
  success: boolean;
  responseData?: unknown;
  error?: string;
}

export const MAX_REQUEST_LOGS = 200;

const MASK = '***';
const SECRET_KEY = /password|token|secret/i;

/** Log copies keep no secrets: fields named like passwords, tokens or secrets are masked. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, field]) => [
      key,
      SECRET_KEY.test(key) && field !== null && field !== undefined && field !== '' ? MASK : maskSecrets(field),
    ]),
  );
}

export const isAuthUrl = (url: string) => url.includes('/auth/');

/** The last requests of `ApiClient`, oldest first. Answers of the auth calls are masked whole. */
export class RequestLog {
  private entries: RequestLogEntry[] = [];

  add(entry: RequestLogEntry): void {
    const kept = { ...entry };
    if ('responseData' in kept) kept.responseData = isAuthUrl(kept.url) ? MASK : maskSecrets(kept.responseData);
    this.entries.push(kept);
    if (this.entries.length > MAX_REQUEST_LOGS) this.entries.splice(0, this.entries.length - MAX_REQUEST_LOGS);
  }

  list(): RequestLogEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
