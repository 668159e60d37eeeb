import type { ShopBrowser } from '../../../common/records/backend/shops';
import { jsonCopy } from '../jsonCopy';
import type { CookieObject } from './cookieText';
import type { ShopEditorForm } from './editorForm';

export type ShopSaveRequest = Partial<Omit<ShopBrowser, 'id'>>;

export interface SaveInputs {
  startUrls: string[];
  /** Cookies pasted into the extra-cookie box, parsed; null when none. */
  pastedCookies: CookieObject[] | null;
  /** The stored cookie text held while the shop runs and the field shows nothing; null otherwise. */
  heldCookies: string | null;
  firstPageGroupId: number | null;
}

/** The whole form as a save sends it: start URLs, site defaults, group fallback, cookies, proxy only when set. */
export function buildSaveRequest(form: ShopEditorForm, inputs: SaveInputs): ShopSaveRequest {
  const request: ShopSaveRequest = jsonCopy(form);
  request.siteUrls = inputs.startUrls;
  request.siteUrl = inputs.startUrls[0] || form.siteUrl || '';
  const config = form.proxyConfig;
  if (!form.useProxy || (!config?.host && !config?.proxyApiUrl)) delete request.proxyConfig;
  if (!request.platform && !request.site && !request.siteUrl && inputs.startUrls.length === 0) {
    Object.assign(request, { platform: 'Blank', site: 'Blank', siteUrl: 'about:blank', siteUrls: ['about:blank'] });
  } else if (request.siteUrl && !request.platform && !request.site) {
    Object.assign(request, { platform: 'Custom', site: 'Default' });
  } else if (request.platform && !request.site) {
    request.site = 'Default';
  }
  if ((request.groupId === undefined || request.groupId === null) && inputs.firstPageGroupId !== null) request.groupId = inputs.firstPageGroupId;
  if (inputs.pastedCookies) request.cookies = JSON.stringify(inputs.pastedCookies);
  else if (inputs.heldCookies !== null && !form.cookies) request.cookies = inputs.heldCookies;
  return request;
}

// The launch and the close write these; an edit must not send back what it loaded.
const NEVER_UPDATED = new Set(['status', 'deviceId', 'cookies', 'fingerprintData']);

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * An update carries only what changed in the drawer against the record as loaded, so that a launch,
 * a close or a cookie save made while the drawer was open is not undone. Cookies go only when pasted,
 * the fingerprint only when the record had none.
 */
export function buildUpdateBody(request: ShopSaveRequest, loaded: ShopEditorForm, record: ShopBrowser, cookiesPasted: boolean): ShopSaveRequest {
  const body: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(request)) {
    if (NEVER_UPDATED.has(field)) continue;
    if (!same(value, loaded[field as keyof ShopEditorForm])) body[field] = value;
  }
  if (cookiesPasted) body.cookies = request.cookies;
  if (!record.fingerprintData) body.fingerprintData = request.fingerprintData;
  return body as ShopSaveRequest;
}
