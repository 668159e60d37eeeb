import { getClientConfig } from '../../core/clientConfig';

const SESSION_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const DEFAULT_SESSION_MINUTES = 30;
const DEFAULT_GATEWAY_PORT = 10000;

/** The provider's default gateway "<host>:10000"; a setting, read where it is used. */
export const DEFAULT_DYNAMIC_GATEWAY = (): string => getClientConfig().dynamicGateway;

/** The service's account number at the provider, which begins every dynamic user name; a setting. */
export const DYNAMIC_PROVIDER_ACCOUNT_ID = (): string => getClientConfig().dynamicProviderAccountId;

/** The dynamic choice of a shop as far as its user name reads it. */
export interface DynamicNameSettings {
  mode?: string | null;
  sessionDuration?: number | null;
}

export interface DynamicArea {
  country?: string | null;
  state?: string | null;
  city?: string | null;
}

/** 3 to 8 characters of A-Z and 0-9. */
export function randomSessionId(random: () => number = Math.random): string {
  const length = 3 + Math.floor(random() * 6);
  let id = '';
  for (let i = 0; i < length; i += 1) id += SESSION_ALPHABET[Math.floor(random() * SESSION_ALPHABET.length)];
  return id;
}

/** Host and port of a gateway text "host:port"; the default gateway fills what is missing. */
export function parseGatewayAddress(gateway?: string | null): { host: string; port: number } {
  const fallback = DEFAULT_DYNAMIC_GATEWAY();
  const pieces = (gateway || fallback).split(':');
  const host = pieces[0] || fallback.split(':')[0];
  const port = pieces.length > 1 ? parseInt(pieces[1], 10) : NaN;
  return { host, port: Number.isFinite(port) && port > 0 ? port : DEFAULT_GATEWAY_PORT };
}

/** "any", "cc", "cc_state" or "cc_state_city" in lower case without white space. */
export function buildAreaCode(area: DynamicArea): string {
  if (!area.country) return 'any';
  const country = area.country.toLowerCase();
  if (!area.state) return country;
  const state = area.state.replace(/\s/g, '').toLowerCase();
  if (!area.city) return `${country}_${state}`;
  return `${country}_${state}_${area.city.replace(/\s/g, '').toLowerCase()}`;
}

/** The provider's user name; a sticky session carries its id and minutes, a given id is ignored otherwise. */
export function buildDynamicUsername(
  tunnelId: string,
  area: string,
  settings?: DynamicNameSettings | null,
  sessionId?: string | null,
): string {
  const name = `accountId-${DYNAMIC_PROVIDER_ACCOUNT_ID()}-tunnelId-${tunnelId}-area-${area}`;
  if (settings?.mode !== 'sticky') return name;
  return `${name}-sessID-${sessionId || randomSessionId()}-sessTime-${settings.sessionDuration || DEFAULT_SESSION_MINUTES}`;
}

/** The session id of a stored sticky user name, or null. */
export function sessionIdFromUsername(username: string | null | undefined): string | null {
  return /-sessID-([A-Za-z0-9]+)-sessTime-/.exec(username ?? '')?.[1] ?? null;
}

