/*
 * Sends requests to the Mihomo core's REST controller on the loopback address. Requests pass
 * through callController, which adds the bearer secret, bounds the wait and returns status and
 * body text without judging them. The exported functions then decide what a status means and turn
 * a non-2xx one into an Error. Port and secret are read from the context's state at each call, so
 * the controller port must be allocated beforehand.
 */
import type { EngineContext } from './poolState';
import { loadUndici } from '../../packageLoading';

interface ControllerAnswer {
  status: number;
  body: string;
}

/**
 * AbortSignal.timeout fails with a TimeoutError. The optional chaining lets a thrown null or
 * undefined count as no abort instead of failing here.
 */
function isAbort(error: unknown): boolean {
  const name = (error as { name?: unknown })?.name;
  return name === 'TimeoutError' || name === 'AbortError';
}

/** One call of the core's REST controller, behind its bearer secret; a time-out fails with the given text. */
async function callController(
  ctx: EngineContext,
  method: 'GET' | 'PUT',
  path: string,
  body: unknown,
  timeoutMs: number,
  timeoutText: string,
): Promise<ControllerAnswer> {
  const port = ctx.state.controllerPort;
  if (!port) throw new Error('Mihomo controller port is not allocated');
  const headers: Record<string, string> = { Authorization: `Bearer ${ctx.state.secret}` };
  let payload: string | undefined;
  if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
    // Counted in UTF-8 bytes, not string length: a path containing "é" needs one byte more than
    // its character count.
    headers['Content-Length'] = String(Buffer.byteLength(payload));
  }
  try {
    const { request } = await loadUndici();
    const answer = await request(`http://127.0.0.1:${port}${path}`, {
      method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Reading the body inside the try keeps a response that stalls after its headers under the
    // same time-out and error text.
    return { status: answer.statusCode, body: await answer.body.text() };
  } catch (error) {
    if (isAbort(error)) throw new Error(timeoutText);
    throw error;
  }
}

const ok = (status: number) => status >= 200 && status < 300;
const withBody = (prefix: string, body: string) => (body.trim() ? `${prefix} ${body.trim()}` : prefix);

export async function reloadMihomoConfig(ctx: EngineContext, configPath: string): Promise<void> {
  const answer = await callController(ctx, 'PUT', '/configs?force=true', { path: configPath, payload: '' }, 5000, 'Mihomo hot reload timed out');
  if (!ok(answer.status)) throw new Error(withBody(`Mihomo hot reload failed: HTTP ${answer.status}`, answer.body));
}

/**
 * Empty or malformed text gives null, so a plain-text error body still reaches the status check in
 * mihomoGet.
 */
function parseJson(text: string): unknown {
  try {
    return text.trim() ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

export async function mihomoGet(ctx: EngineContext, path: string, timeoutMs = 8000): Promise<unknown> {
  const answer = await callController(ctx, 'GET', path, undefined, timeoutMs, 'Mihomo 请求超时');
  const json = parseJson(answer.body);
  if (ok(answer.status)) return json;
  // A 404 with {"message":"x"} throws "x"; a 404 with the plain body "gone" throws "HTTP 404
  // gone".
  const message = (json as { message?: unknown } | null)?.message;
  throw new Error(typeof message === 'string' && message ? message : withBody(`HTTP ${answer.status}`, answer.body));
}

export async function mihomoPut(ctx: EngineContext, path: string, body: unknown, timeoutMs = 5000): Promise<void> {
  const answer = await callController(ctx, 'PUT', path, body, timeoutMs, 'Mihomo 请求超时');
  if (!ok(answer.status)) throw new Error(withBody(`HTTP ${answer.status}`, answer.body));
}
