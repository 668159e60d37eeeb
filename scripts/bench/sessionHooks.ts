/*
 * Measures what the session hooks add to a `fetch`, as seen from inside one Chromium page. The
 * page and two backends each have a loopback server on its own port, so both backends are
 * cross-origin to the page, and only one of them is named to the hooks. `interleaved` alternates
 * batches of calls to the two, and the ratio is hooked over direct.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { DefaultSession } from '../../host/platform/defaultSession';
import { createSessionHooks } from '../../host/session/requestHooks';
import { interleaved, pairedRatio, spread, type BenchLine } from './measures';

const ROUNDS = 15;
const CALLS = 40;

async function serve(handler: http.RequestListener): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // Connections the browser keeps open could otherwise hold back the close callback.
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/**
 * A backend call from a page through the session hooks (the token added, the CORS headers set by
 * the host) against the same call to a backend line that sends its CORS headers itself, unhooked.
 */
export async function sessionHookLine(chromiumPath: string): Promise<BenchLine> {
  // With `cors` false the page can read the answer only if the hooks supply the header; otherwise
  // `fetch` rejects and the bench fails instead of reporting a figure.
  const answer = (cors: boolean): http.RequestListener => (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', ...(cors ? { 'Access-Control-Allow-Origin': '*' } : {}) }).end('{"ok":true}');
  };
  const hooked = await serve(answer(false));
  const direct = await serve(answer(true));
  const pages = await serve((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>bench</title>'));
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${pages.origin}/`);
    const session = new DefaultSession();
    session.setHooks(createSessionHooks({ backendOrigins: () => [hooked.origin], extraOrigins: () => [], token: () => 'bench-token' }));
    await session.attach(await context.newCDPSession(page));
    // The inner function runs in the page and sees nothing of this scope, so the URL and the count
    // travel as arguments. It awaits 40 calls one after another and returns their mean: a batch of
    // 60 ms gives 1.5 ms a call.
    const calls = (origin: string) => () =>
      page.evaluate(async ([url, count]) => {
        const started = performance.now();
        for (let call = 0; call < count; call++) await (await fetch(url)).json();
        return (performance.now() - started) / count;
      }, [`${origin}/api/ping`, CALLS] as const);
    const runs = await interleaved(ROUNDS, calls(direct.origin), calls(hooked.origin), 2);
    return { measure: 'backend call through the session hooks', baseline: `the same call unhooked: ${spread(runs.a)}`, now: spread(runs.b), ratio: pairedRatio(runs.b, runs.a), goal: 'within 1.3x' };
  } finally {
    await browser.close();
    await Promise.all([hooked.close(), direct.close(), pages.close()]);
  }
}
