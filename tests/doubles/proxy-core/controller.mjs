// The REST controller calls the host makes, behind the bearer secret.
import http from 'node:http';

/**
 * Answers {} for an empty body and null for text that is not JSON, so callers test the value and
 * need no try. Setting the encoding keeps a multi-byte character intact when it is split between
 * two chunks.
 */
function readBody(request) {
  return new Promise((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : {});
      } catch {
        resolve(null);
      }
    });
  });
}

function send(response, status, body) {
  if (body === undefined) {
    response.writeHead(status).end();
    return;
  }
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: node names may be non-ASCII, and a length that
  // is too short would cut the JSON.
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }).end(text);
}

/** Serves the controller on the configuration's address; `reload(path)` answers null or the reason it refused. */
export function startController(config, router, reload) {
  const [host, port] = String(config['external-controller']).split(':');
  const secret = config.secret ?? '';
  const server = http.createServer(async (request, response) => {
    // An empty secret switches the check off; otherwise the whole header has to match.
    if (secret && request.headers.authorization !== `Bearer ${secret}`) {
      send(response, 401, { message: 'Unauthorized' });
      return;
    }
    const url = new URL(request.url ?? '/', 'http://controller');
    // Decoding comes after the split, so an encoded slash stays inside its name:
    // "/proxies/a%2Fb/delay" gives "proxies", "a/b" and "delay".
    const parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    if (request.method === 'PUT' && url.pathname === '/configs') {
      const body = await readBody(request);
      const problem = body && typeof body.path === 'string' ? await reload(body.path) : 'invalid body';
      if (problem) send(response, 400, { message: problem });
      else send(response, 204);
      return;
    }
    if (parts[0] !== 'proxies' || parts.length < 2) {
      send(response, 404, { message: 'Resource not found' });
      return;
    }
    const name = parts[1];
    if (request.method === 'PUT' && parts.length === 2) {
      const body = await readBody(request);
      const problem = router.select(name, body?.name);
      // The router's text is compared word for word here; rewording it in `select` would turn this
      // 404 into a 400.
      if (problem) send(response, problem === 'Resource not found' ? 404 : 400, { message: problem });
      else send(response, 204);
      return;
    }
    if (request.method === 'GET' && parts.length === 2) {
      const view = router.describe(name);
      if (view) send(response, 200, view);
      else send(response, 404, { message: 'Resource not found' });
      return;
    }
    if (request.method === 'GET' && parts[2] === 'delay') {
      // Asked up front, since an unknown name would otherwise fail inside urlTest and be answered
      // as 503.
      if (!router.has(name)) {
        send(response, 404, { message: 'Resource not found' });
        return;
      }
      // A missing, zero or non-numeric timeout falls back to 5 seconds.
      const timeoutMs = Number(url.searchParams.get('timeout')) || 5000;
      try {
        send(response, 200, { delay: await router.urlTest(name, url.searchParams.get('url') ?? '', timeoutMs) });
      } catch (error) {
        // Matches both the "timeout" of urlTest and the "SOCKS5 connect timeout" of the dial. Any
        // other failure, a malformed check URL included, becomes 503.
        if (/timeout/i.test(error.message)) send(response, 504, { message: 'Timeout' });
        else send(response, 503, { message: 'An error occurred in the delay test' });
      }
      return;
    }
    send(response, 404, { message: 'Resource not found' });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port: Number(port) }, () => resolve(server));
  });
}
