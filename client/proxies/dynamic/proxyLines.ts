/*
 * Turns a dynamic account and the generator form into proxy lines. The batch function calls the
 * single-line builder `count` times, and each call works out gateway, area code and user name
 * afresh, so sticky lines of one batch ask for separate sessions.
 */
import type { DynamicAccount } from '../../../common/records/backend';
import { buildAreaCode, buildDynamicUsername, randomSessionId } from '../../shops';

export type LineFormat = 'host:port:user:pass' | 'user:pass@host:port';

/** The line generator's form. */
export interface DynamicProxyOptions {
  country: string;
  state: string;
  city: string;
  ipMode: 'rotating' | 'sticky';
  stickyDuration: number;
  server: string;
  format: LineFormat;
  count: number;
}

/** One proxy line of the account; the empty text without a tunnel id. Sticky lines draw their own session. */
export function buildDynamicProxyLine(account: DynamicAccount | null, options: DynamicProxyOptions, defaultGateway: string, newSession = randomSessionId): string {
  if (!account?.qnProxyId) return '';
  // A blank server falls back to the default gateway; a server without a colon leaves the port
  // empty.
  const [host = '', port = ''] = (options.server || defaultGateway).split(':');
  const area = buildAreaCode({ country: options.country, state: options.state, city: options.city });
  const sticky = options.ipMode === 'sticky';
  const user = buildDynamicUsername(account.qnProxyId, area, sticky ? { mode: 'sticky', sessionDuration: options.stickyDuration } : null, sticky ? newSession() : null);
  const password = account.qnProxyPassword ?? '';
  return options.format === 'user:pass@host:port' ? `${user}:${password}@${host}:${port}` : [host, port, user, password].join(':');
}

/**
 * Without a tunnel id the result still has `count` entries, each an empty text, so the account has
 * to be checked beforehand.
 */
export function buildDynamicProxyLines(account: DynamicAccount | null, options: DynamicProxyOptions, defaultGateway: string): string[] {
  return Array.from({ length: options.count }, () => buildDynamicProxyLine(account, options, defaultGateway));
}
