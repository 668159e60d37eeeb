// A stand-in for the browser kernel, run as its own process: node kernel.mjs [--double-config=<file>] <kernel switches>.
// It keeps the kernel contract: reads its switches and handover files, serves its named pipe,
// answers the shutdown request and exits, posts the shutdown notice, keeps a cookie database.
// What it saw goes to "kernel-double.json" in its profile folder.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openCookieStore } from './cookieStore.mjs';

const argv = process.argv.slice(2);
const configArg = argv.find((arg) => arg.startsWith('--double-config='));
const switches = argv.filter((arg) => arg !== configArg);
const settings = configArg ? JSON.parse(fs.readFileSync(configArg.slice('--double-config='.length), 'utf8')) : {};

/** The value of "--name=value", or true for a bare switch, or undefined. */
function switchValue(name) {
  const found = switches.find((arg) => arg === name || arg.startsWith(`${name}=`));
  if (found === undefined) return undefined;
  return found === name ? true : found.slice(name.length + 1);
}

const profileDir = switchValue('--user-data-dir');
if (typeof profileDir !== 'string') {
  console.error('kernel double: no --user-data-dir');
  process.exit(2);
}
const browserId = path.basename(profileDir);
const parent = path.basename(path.dirname(profileDir));
// Multi-open profiles lie under "<base>/<runtime key>/<browser id>".
const runtimeKey = parent === browserId || parent.startsWith(`${browserId}__user_`) ? parent : browserId;
const mode = settings.modes?.[browserId] ?? settings.modes?.[runtimeKey] ?? settings.defaultMode ?? 'normal';

function readJson(file) {
  if (typeof file !== 'string') return null;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return { unreadable: String(error) };
  }
}

const recordFile = path.join(profileDir, 'kernel-double.json');
const record = {
  pid: process.pid,
  mode,
  browserId,
  runtimeKey,
  switches,
  startUrls: readJson(switchValue('--nuvela-urls')),
  setCookies: readJson(switchValue('--set-cookies')),
  extensionsManifest: readJson(switchValue('--nuvela-extensions-json')),
  storedCookies: [],
  pipes: [],
  messages: [],
  // Each message's text as it came over the pipe (the settings message's key order lives only there).
  rawMessages: [],
  ready: false,
};
const saveRecord = () => fs.writeFileSync(recordFile, JSON.stringify(record, null, 2));

const cookies = openCookieStore(profileDir, settings.cookieKeyHex);
// What the profile held before this start's injection: a restored backup shows here.
record.storedCookies = cookies.names();
if (Array.isArray(record.setCookies)) cookies.apply(record.setCookies);
cookies.close();

if (mode === 'exit-at-once') {
  saveRecord();
  process.exit(0);
}

if (mode === 'late-notice') {
  // A crash that leaves a child of the kernel behind: its connection, answered once while the
  // kernel ran, carries the notice only after the kernel has ended.
  const { spawn } = await import('node:child_process');
  const script = `const net = require('net'); const parent = process.ppid; const body = process.argv[1];
    const head = (method, length) => method + ' /browser/shutdown HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Length: ' + length + '\\r\\n\\r\\n';
    const socket = net.connect(Number(process.argv[2]), '127.0.0.1', () => socket.write(head('POST', 2) + '{}'));
    let answers = 0;
    socket.on('data', () => {
      answers += 1;
      if (answers > 1) return socket.end();
      console.log('answered');
      const wait = setInterval(() => { if (process.ppid !== parent) { clearInterval(wait); socket.write(head('POST', Buffer.byteLength(body)) + body); } }, 20);
    });
    socket.on('error', () => process.exit(1));
    socket.on('close', () => process.exit(0));`;
  const child = spawn(process.execPath, ['-e', script, ownNotice(), String(settings.noticePort ?? 18932)], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
  child.stdout.once('data', () => {
    saveRecord();
    process.exit(0);
  });
}

// The host names its private pipe folder in KORVO_PIPE_DIR; without it, the host's own rule.
function pipeFolder() {
  if (process.env.KORVO_PIPE_DIR) return process.env.KORVO_PIPE_DIR;
  if (process.env.XDG_RUNTIME_DIR) return path.join(process.env.XDG_RUNTIME_DIR, 'korvo-browser');
  return path.join(process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'korvo-browser', 'pipes');
}

function pipePath(name) {
  if (process.platform === 'win32') return `\\\\.\\pipe\\${name}`;
  return path.join(pipeFolder(), `${name}.pipe`);
}

/** Whether something answers on the pipe; a Unix socket file left by a dead process does not. */
function pipeInUse(address) {
  return new Promise((resolve) => {
    const probe = net.connect(address);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

const servers = [];
async function listenPipe(name) {
  const address = pipePath(name);
  if (process.platform !== 'win32') fs.mkdirSync(path.dirname(address), { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32' && fs.existsSync(address)) {
    if (await pipeInUse(address)) return false;
    fs.rmSync(address, { force: true });
  }
  const server = net.createServer(serveConnection);
  const listening = await new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(address, () => resolve(true));
  });
  if (!listening) return false;
  servers.push({ server, address });
  record.pipes.push(name);
  return true;
}

function ownNotice() {
  const urls = settings.reportUrls?.[browserId] ?? record.startUrls;
  const uuid = settings.noticeUuid === 'browser-id' ? browserId : runtimeKey;
  return JSON.stringify({ uuid, urls });
}

/** Posts a notice body; answers the status, or 0 when no answer came. */
function postNotice(body = ownNotice()) {
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port: settings.noticePort ?? 18932, path: '/browser/shutdown', method: 'POST', headers: { 'Content-Type': 'application/json' }, timeout: 3000 },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
      },
    );
    request.on('error', () => resolve(0));
    request.on('timeout', () => request.destroy());
    request.end(body);
  });
}

let ending = false;
async function shutDown(withNotice) {
  if (ending) return;
  ending = true;
  if (withNotice) await postNotice();
  for (const { server, address } of servers) {
    server.close();
    if (process.platform !== 'win32') fs.rmSync(address, { force: true });
  }
  process.exit(0);
}

function handleMessage(message, raw, socket) {
  record.messages.push(message);
  record.rawMessages.push(raw);
  saveRecord();
  if (message?.action === 'shutdown') {
    if (mode === 'silent-pipe') return;
    socket.write(JSON.stringify({ success: true, action: 'shutdown' }));
    if (mode !== 'ack-no-exit') setTimeout(() => void shutDown(settings.noticeOnShutdown !== false), 20);
  } else if (message?.action === 'double:post-notice') {
    // A notice of the test's making, sent from this process: the host takes only its kernels' own.
    void postNotice(JSON.stringify(message.notice)).then((status) => socket.end(JSON.stringify({ status })));
  } else if (message?.action === 'double:post-notice-and-exit') {
    // Its own notice, after which it ends without waiting for the answer, as soon as the file the
    // test names is there.
    const body = ownNotice();
    const notice = net.connect(settings.noticePort ?? 18932, '127.0.0.1', () => {
      const head = `POST /browser/shutdown HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
      notice.write(head + body, () => setInterval(() => fs.existsSync(message.exitWhen) && process.exit(0), 2));
    });
    socket.end();
  } else if (message?.action === 'double:user-close') {
    // The user closed the kernel's window: it announces its end and exits.
    void shutDown(true);
  }
}

function serveConnection(socket) {
  let buffered = '';
  socket.on('error', () => undefined);
  socket.on('data', (chunk) => {
    buffered += chunk.toString('utf8');
    let message;
    try {
      message = JSON.parse(buffered);
    } catch {
      return;
    }
    const raw = buffered;
    buffered = '';
    handleMessage(message, raw, socket);
  });
}

if (mode !== 'no-pipe') {
  await listenPipe(runtimeKey);
  if (runtimeKey !== browserId) await listenPipe(browserId);
}
record.ready = true;
saveRecord();
// Stays up until told to close, or until its process is killed.
setInterval(() => undefined, 1 << 30);
