// SOCKS5 (RFC 1928, with the user/password method of RFC 1929), both ends, for the test doubles.
import net from 'node:net';

/** Reads exact byte counts from a socket; `release` stops reading and hands back what came beyond. */
function byteReader(socket) {
  let buffered = Buffer.alloc(0);
  let waiting = null;
  let closed = false;
  const pump = () => {
    if (waiting && buffered.length >= waiting.count) {
      const { count, resolve } = waiting;
      waiting = null;
      const bytes = buffered.subarray(0, count);
      buffered = buffered.subarray(count);
      resolve(bytes);
    } else if (waiting && closed) {
      const { reject } = waiting;
      waiting = null;
      reject(new Error('socket closed during the SOCKS5 handshake'));
    }
  };
  const onData = (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    pump();
  };
  const onClose = () => {
    closed = true;
    pump();
  };
  socket.on('data', onData);
  socket.on('end', onClose);
  socket.on('close', onClose);
  socket.on('error', onClose);
  return {
    read: (count) =>
      new Promise((resolve, reject) => {
        waiting = { count, resolve, reject };
        pump();
      }),
    release() {
      socket.off('data', onData);
      socket.off('end', onClose);
      socket.off('close', onClose);
      socket.off('error', onClose);
      socket.pause();
      const rest = buffered;
      buffered = Buffer.alloc(0);
      return rest;
    },
  };
}

async function readAddress(reader, type) {
  if (type === 1) return [...(await reader.read(4))].join('.');
  if (type === 3) {
    const [length] = await reader.read(1);
    return (await reader.read(length)).toString('utf8');
  }
  if (type === 4) {
    const bytes = await reader.read(16);
    const groups = [];
    for (let index = 0; index < 16; index += 2) groups.push(bytes.readUInt16BE(index).toString(16));
    return groups.join(':');
  }
  throw new Error(`unknown SOCKS5 address type ${type}`);
}

/**
 * The server side of a handshake: the method (user/password when `users` names any), the login
 * and the request. Answers {command, host, port, user, rest}; the caller replies with `replySocks5`.
 */
export async function acceptSocks5(socket, users) {
  const reader = byteReader(socket);
  const [version, count] = await reader.read(2);
  if (version !== 5) throw new Error(`not SOCKS5 (version ${version})`);
  const methods = [...(await reader.read(count))];
  // `users` is a name → password table, or a check of both (a gateway that reads routing words from the name).
  const needsLogin = typeof users === 'function' || Boolean(users && Object.keys(users).length > 0);
  const method = needsLogin ? 2 : 0;
  if (!methods.includes(method)) {
    socket.end(Buffer.from([5, 0xff]));
    throw new Error('no acceptable SOCKS5 method');
  }
  socket.write(Buffer.from([5, method]));
  let user = null;
  if (needsLogin) {
    const [, nameLength] = await reader.read(2);
    const name = (await reader.read(nameLength)).toString('utf8');
    const [passwordLength] = await reader.read(1);
    const password = (await reader.read(passwordLength)).toString('utf8');
    const accepted = typeof users === 'function' ? users(name, password) : Object.hasOwn(users, name) && users[name] === password;
    if (!accepted) {
      socket.end(Buffer.from([1, 1]));
      throw new Error('SOCKS5 login refused');
    }
    socket.write(Buffer.from([1, 0]));
    user = name;
  }
  const [, command, , type] = await reader.read(4);
  const host = await readAddress(reader, type);
  const port = (await reader.read(2)).readUInt16BE(0);
  return { command, host, port, user, rest: reader.release() };
}

/** Replies to a request: 0 succeeded, 2 not allowed, 5 refused, 7 command not supported. */
export function replySocks5(socket, code) {
  socket.write(Buffer.from([5, code, 0, 1, 0, 0, 0, 0, 0, 0]));
}

function addressBytes(host) {
  if (net.isIPv4(host)) return Buffer.from([1, ...host.split('.').map(Number)]);
  const name = Buffer.from(host, 'utf8');
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

/** Opens a socket through a SOCKS5 server to the destination (paused until read); rejects when the server refuses. */
export function connectViaSocks5(proxy, host, port, timeoutMs = 5000) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: proxy.host, port: proxy.port });
    const timer = setTimeout(() => fail(new Error('SOCKS5 connect timeout')), timeoutMs);
    const fail = (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('connect', async () => {
      const reader = byteReader(socket);
      try {
        const login = Boolean(proxy.username);
        socket.write(Buffer.from(login ? [5, 1, 2] : [5, 1, 0]));
        const [, method] = await reader.read(2);
        if (method === 2) {
          const name = Buffer.from(proxy.username ?? '', 'utf8');
          const password = Buffer.from(proxy.password ?? '', 'utf8');
          socket.write(Buffer.concat([Buffer.from([1, name.length]), name, Buffer.from([password.length]), password]));
          const [, status] = await reader.read(2);
          if (status !== 0) throw new Error('SOCKS5 login refused');
        } else if (method !== 0) {
          throw new Error('SOCKS5 server accepts none of our methods');
        }
        const portBytes = Buffer.alloc(2);
        portBytes.writeUInt16BE(port);
        socket.write(Buffer.concat([Buffer.from([5, 1, 0]), addressBytes(host), portBytes]));
        const [, code, , type] = await reader.read(4);
        await readAddress(reader, type);
        await reader.read(2);
        if (code !== 0) throw new Error(`SOCKS5 connect refused (${code})`);
        const rest = reader.release();
        if (rest.length > 0) socket.unshift(rest);
        clearTimeout(timer);
        socket.off('error', fail);
        resolve(socket);
      } catch (error) {
        fail(error);
      }
    });
  });
}

/** Pipes two sockets into each other until either side is done. */
export function relay(client, upstream, rest) {
  if (rest && rest.length > 0) upstream.write(rest);
  const closeBoth = () => {
    client.destroy();
    upstream.destroy();
  };
  for (const socket of [client, upstream]) {
    socket.on('error', closeBoth);
    socket.on('close', closeBoth);
  }
  client.pipe(upstream);
  upstream.pipe(client);
}
