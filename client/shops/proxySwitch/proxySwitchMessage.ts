/** The new endpoint of a switch. */
export interface SwitchEndpoint {
  host: string;
  port: number;
  username?: string | null;
  password?: string | null;
}

/** "<host>:<port>@<username>:<password>" when a user name or password is set, else "<host>:<port>"; SOCKS5, not written. */
export function formatPipeProxy(endpoint: SwitchEndpoint): string {
  const address = `${endpoint.host}:${endpoint.port}`;
  if (!endpoint.username && !endpoint.password) return address;
  return `${address}@${endpoint.username ?? ''}:${endpoint.password ?? ''}`;
}

/**
 * The settings message a running kernel reads from its pipe, as JSON text with its keys in this
 * order: time zone, WebRTC address, WebRTC switch, position, language and proxy.
 */
export function buildProxySwitchMessage(exit: { ip: string; timezone?: string | null; lat?: number | null; lon?: number | null }, lang: string, proxy: string): string {
  return JSON.stringify({
    timezone: exit.timezone || 'UTC',
    webrtc_ip: exit.ip,
    no_webrtc: false,
    longitude: exit.lon ?? 0,
    latitude: exit.lat ?? 0,
    lang,
    proxy,
  });
}
