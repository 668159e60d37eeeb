// Proxies, groups and rules of a loaded configuration: every node's server:port is taken to be a
// SOCKS5 server without login, so traffic really flows through it. Health checks and delay tests
// speak plain HTTP to the check URL through the node.
import net from 'node:net';
import { acceptSocks5, connectViaSocks5, relay, replySocks5 } from '../socks5/protocol.mjs';

/**
 * Keyed by the types checkConfig accepts. A type added there needs a label here too, or `describe`
 * answers without a type.
 */
const TYPE_LABELS = { ss: 'Shadowsocks', trojan: 'Trojan', anytls: 'AnyTLS', vless: 'Vless', vmess: 'Vmess' };
const GROUP_LABELS = { select: 'Selector', fallback: 'Fallback', 'url-test': 'URLTest', 'load-balance': 'LoadBalance' };

/**
 * A port in use is reported through the "error" event and not by a throw, so the promise waits for
 * whichever of the two events comes first.
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

export function createRouter(log) {
  // A reload replaces the first three, while `alive` and `servers` live on, so known health
  // results and open ports survive it.
  let proxies = new Map();
  let groups = new Map();
  let ruleTarget = '';
  const alive = new Map();
  const servers = new Map();
  let healthTimer = null;

  function load(config) {
    const previous = groups;
    proxies = new Map((config.proxies ?? []).map((proxy) => [proxy.name, proxy]));
    groups = new Map(
      (config['proxy-groups'] ?? []).map((group) => {
        const before = previous.get(group.name);
        // A choice survives a reload as long as the group still lists that member; otherwise the
        // first member is taken. With B chosen, a reload to [A, B] keeps B and one to [A, C]
        // selects A.
        const selected = before && group.proxies.includes(before.selected) ? before.selected : group.proxies[0];
        return [group.name, { ...group, selected }];
      }),
    );
    for (const name of alive.keys()) if (!proxies.has(name)) alive.delete(name);
    // Only the first rule is used: its last field becomes the route of the main port.
    ruleTarget = String((config.rules ?? [])[0] ?? '').split(',').pop();
  }

  const isAlive = (name, depth = 0) => {
    // A node that has not been checked yet has no entry and counts as alive; only a failed check
    // marks it dead.
    if (proxies.has(name)) return alive.get(name) !== false;
    const group = groups.get(name);
    // The depth limit ends the walk when groups contain each other, which checkConfig does not
    // rule out.
    if (!group || depth > 8) return false;
    return group.type === 'select' ? isAlive(group.selected, depth + 1) : group.proxies.some((member) => isAlive(member, depth + 1));
  };

  /** The member a group uses now: the choice of a selector, the first healthy member of the others. */
  function nowOf(group) {
    if (group.type === 'select') return group.selected;
    // With no healthy member the first one is used anyway, so the group still has something to
    // dial.
    return group.proxies.find((member) => isAlive(member)) ?? group.proxies[0];
  }

  // Follows nested groups down to a node. Unknown names and chains deeper than the limit throw,
  // which the async callers of `dial` see as a rejection.
  function resolve(name, depth = 0) {
    if (proxies.has(name)) return proxies.get(name);
    const group = groups.get(name);
    if (!group || depth > 8) throw new Error(`proxy ${name} not found`);
    return resolve(nowOf(group), depth + 1);
  }

  function dial(name, host, port, timeoutMs) {
    const node = resolve(name);
    return connectViaSocks5({ host: node.server, port: node.port }, host, port, timeoutMs);
  }

  /** GET the URL through the proxy or group; answers the delay in ms, rejects on failure or a status other than `expected`. */
  async function urlTest(name, url, timeoutMs, expected) {
    const target = new URL(url);
    // The clock starts before the dial, so the delay includes the SOCKS5 handshake.
    const started = Date.now();
    const socket = await dial(name, target.hostname, Number(target.port) || 80, timeoutMs);
    return new Promise((resolveDelay, reject) => {
      let head = '';
      const fail = (error) => {
        socket.destroy();
        reject(error);
      };
      // Counts silence on the socket, and the dial has already had a limit of its own, so a whole
      // test can last longer than timeoutMs.
      socket.setTimeout(timeoutMs, () => fail(new Error('timeout')));
      socket.on('error', fail);
      socket.on('close', () => reject(new Error('closed before an answer')));
      socket.on('data', (chunk) => {
        // The status line may arrive in pieces, such as "HTTP/1.1 2" and then "04", so the text is
        // gathered until the pattern matches.
        head += chunk.toString('latin1');
        const status = /^HTTP\/\d(?:\.\d)? (\d{3})/.exec(head)?.[1];
        if (!status) return;
        socket.destroy();
        if (expected && Number(status) !== expected) reject(new Error(`unexpected status ${status}`));
        else resolveDelay(Date.now() - started);
      });
      // connectViaSocks5 hands the socket over paused, and a "data" handler does not restart a
      // paused socket; without this the answer would never be read.
      socket.resume();
      socket.write(`GET ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\nConnection: close\r\n\r\n`);
    });
  }

  function checkHealth() {
    const checks = new Map();
    for (const group of groups.values()) {
      if (group.type === 'select' || !group.url) continue;
      // Groups nested as members are skipped, since their health follows from their nodes. A node
      // shared by several groups is checked once, with the URL and limits of the last of them.
      for (const member of group.proxies) if (proxies.has(member)) checks.set(member, group);
    }
    for (const [name, group] of checks) {
      urlTest(name, group.url, group.timeout ?? 5000, group['expected-status']).then(
        () => alive.set(name, true),
        () => alive.set(name, false),
      );
    }
  }

  function serveSocks(port, routeOf) {
    const server = net.createServer(async (client) => {
      // Stays for the life of the connection: an "error" event without a handler, such as a
      // client's reset, would end the process.
      client.on('error', () => undefined);
      let request;
      try {
        request = await acceptSocks5(client);
      } catch {
        client.destroy();
        return;
      }
      try {
        // 1 is CONNECT, the only command served.
        if (request.command !== 1) {
          replySocks5(client, 7);
          client.end();
          return;
        }
        // The route is asked for on each connection, so a new choice in a selector applies to the
        // next one. Success is reported only after the dial, so that a failure can still be
        // answered with code 5.
        const upstream = await dial(routeOf(), request.host, request.port, 5000);
        replySocks5(client, 0);
        relay(client, upstream, request.rest);
      } catch (error) {
        log('warning', `[TCP] dial ${routeOf()} error: ${error.message}`);
        if (!client.destroyed) {
          replySocks5(client, 5);
          client.end();
        }
      }
    });
    return listen(server, port).then(() => server);
  }

  /** Opens the SOCKS5 port and the listeners the configuration names, closing those it no longer names. */
  async function openListeners(config) {
    // Maps each port to a function giving its route. The main port reads `ruleTarget` when called
    // and so follows a reload.
    const wanted = new Map([[config['socks-port'], () => ruleTarget]]);
    for (const listener of config.listeners ?? []) wanted.set(listener.port, () => listener.proxy);
    for (const [port, server] of servers) {
      if (wanted.has(port)) continue;
      // Stops new connections only; those already open run on until either side ends them.
      server.close();
      servers.delete(port);
    }
    for (const [port, routeOf] of wanted) {
      if (servers.has(port)) continue;
      try {
        servers.set(port, await serveSocks(port, routeOf));
      } catch (error) {
        throw new Error(`Start SOCKS server error: listen tcp 127.0.0.1:${port}: ${error.code === 'EADDRINUSE' ? 'bind: address already in use' : error.message}`);
      }
    }
  }

  return {
    async apply(config) {
      load(config);
      await openListeners(config);
      clearInterval(healthTimer);
      // One timer serves all groups at the shortest interval: 60 beside a group without one (300)
      // gives 60. With no groups Math.min answers Infinity, which the next lines turn into 300;
      // the floor is one second.
      const seconds = Math.min(...[...groups.values()].map((group) => group.interval ?? 300));
      checkHealth();
      healthTimer = setInterval(checkHealth, Math.max(1, Number.isFinite(seconds) ? seconds : 300) * 1000);
    },
    urlTest,
    describe(name) {
      const group = groups.get(name);
      if (group) return { name, type: GROUP_LABELS[group.type], now: nowOf(group), all: group.proxies, history: [] };
      const proxy = proxies.get(name);
      if (proxy) return { name, type: TYPE_LABELS[proxy.type], alive: isAlive(name), history: [] };
      return null;
    },
    // Answers null or the reason for refusing, which the controller turns into a status. It has to
    // be called through the router object, because the die-after mode replaces this property.
    select(groupName, member) {
      const group = groups.get(groupName);
      if (!group) return 'Resource not found';
      if (group.type !== 'select') return 'Must be a Selector';
      if (!group.proxies.includes(member)) return 'Selector update error: not found';
      // Changes the copy made by `load`, which is where the next reload looks for the choice to
      // keep.
      group.selected = member;
      return null;
    },
    has: (name) => proxies.has(name) || groups.has(name),
  };
}
