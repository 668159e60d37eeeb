import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLogDate } from './logFiles';
import { PROXY_LOG_MAX_TEXT, redactSecrets, sanitizeLogDetails } from './redaction';

let dir: string;

async function freshLog() {
  vi.resetModules();
  return import('./proxyLog');
}

function readRecords(folder: string): Record<string, unknown>[] {
  const file = path.join(folder, `proxy-${formatLogDate(new Date())}.log`);
  return fs.readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'proxy-log-'));
  delete process.env.KORVO_PROXY_LOG_DIR;
});
afterEach(() => {
  delete process.env.KORVO_PROXY_LOG_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('proxy diagnostic log file', () => {
  it('writes one JSON object a line under logs/proxy of the user-data folder, details only when given', async () => {
    const log = await freshLog();
    log.setProxyLogUserDataDir(dir);
    log.proxyLog.info('mihomo-pool', 'first');
    log.proxyLog.warn('mihomo-pool', 'second', null);
    log.proxyLog.error('mihomo-pool', 'third', { port: 30000 });
    const records = readRecords(path.join(dir, 'logs', 'proxy'));
    expect(records.map((record) => Object.keys(record))).toEqual([
      ['timestamp', 'level', 'category', 'message'],
      ['timestamp', 'level', 'category', 'message', 'details'],
      ['timestamp', 'level', 'category', 'message', 'details'],
    ]);
    expect(records.map((record) => record.level)).toEqual(['INFO', 'WARN', 'ERROR']);
    expect(records[1].details).toBeNull();
    expect(records[0].timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('follows KORVO_PROXY_LOG_DIR at every write, and ignores it when it holds only blanks', async () => {
    const log = await freshLog();
    log.setProxyLogUserDataDir(dir);
    process.env.KORVO_PROXY_LOG_DIR = '   ';
    expect(log.resolveProxyLogDir()).toBe(path.join(dir, 'logs', 'proxy'));
    const custom = path.join(dir, 'elsewhere');
    process.env.KORVO_PROXY_LOG_DIR = ` ${custom} `;
    log.proxyLog.info('proxy-log', 'moved');
    expect(readRecords(custom)[0].message).toBe('moved');
  });

  it('prunes day files older than the retention window at the first write of a day and keeps other files', async () => {
    const log = await freshLog();
    const folder = path.join(dir, 'logs', 'proxy');
    fs.mkdirSync(folder, { recursive: true });
    const day = (offset: number) => {
      const date = new Date();
      date.setDate(date.getDate() - offset);
      return `proxy-${formatLogDate(date)}.log`;
    };
    for (const name of [day(1), day(6), day(7), day(30), 'notes.txt', 'proxy-latest.log']) fs.writeFileSync(path.join(folder, name), '');
    log.setProxyLogUserDataDir(dir);
    log.proxyLog.info('proxy-log', 'today');
    expect(fs.readdirSync(folder).sort()).toEqual([day(0), day(1), day(6), 'notes.txt', 'proxy-latest.log'].sort());
  });

  it.skipIf(process.platform === 'win32')('keeps its folder and files to this user, narrowing those an earlier version left open', async () => {
    const log = await freshLog();
    const folder = path.join(dir, 'logs', 'proxy');
    fs.mkdirSync(folder, { recursive: true, mode: 0o755 });
    fs.chmodSync(folder, 0o755);
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const earlier = path.join(folder, `proxy-${formatLogDate(yesterday)}.log`);
    fs.writeFileSync(earlier, '', { mode: 0o644 });
    fs.chmodSync(earlier, 0o644);
    log.setProxyLogUserDataDir(dir);
    log.proxyLog.info('proxy-log', 'private');
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(folder)).toHaveLength(2);
    for (const name of fs.readdirSync(folder)) expect(fs.statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);
  });

  it('drops records it cannot write, warns once, and the page channel still answers success', async () => {
    const log = await freshLog();
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    process.env.KORVO_PROXY_LOG_DIR = path.join(blocker, 'sub');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    log.proxyLog.info('a', 'b');
    expect(log.writeProxyLogFromPage('info', 'x', 'y')).toEqual({ success: true });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[proxy-log] 无法写入本地代理日志:');
    warn.mockRestore();
  });

  it('reads page records as the channel defines: unknown levels are info, an empty category is "renderer"', async () => {
    const log = await freshLog();
    log.setProxyLogUserDataDir(dir);
    log.writeProxyLogFromPage('debug', '', 'from page');
    log.writeProxyLogFromPage('warn', 'browser-proxy-setting', 42, { a: 1 });
    const records = readRecords(path.join(dir, 'logs', 'proxy'));
    expect(records[0]).toMatchObject({ level: 'INFO', category: 'renderer', message: 'from page' });
    expect(records[0]).not.toHaveProperty('details');
    expect(records[1]).toMatchObject({ level: 'WARN', category: 'browser-proxy-setting', message: '42', details: { a: 1 } });
  });
});

describe('masking secrets in log texts', () => {
  it.each([
    ['http://h/x?user=bob&token=abc&key=k1', 'http://h/x?user=bob&token=***&key=***'],
    ['socks5://alice:s3cret@1.2.3.4:1080', 'socks5://alice:***@1.2.3.4:1080'],
    [
      'pool(socks5://127.0.0.1:30000) -> [ss:a 1.2.3.4:443] -> socks5://bob:***@5.6.7.8:1080',
      'pool(socks5://127.0.0.1:30000) -> [ss:a 1.2.3.4:443] -> socks5://bob:***@5.6.7.8:1080',
    ],
    ['Authorization: Bearer eyJabc.def, next', 'Authorization: Bearer ***, next'],
    ['accessToken=abc123; other=1', 'accessToken=***; other=1'],
    ['password: hunter2 user: bob', 'password: *** user: bob'],
    ['key=visible', 'key=visible'],
    ['plain text', 'plain text'],
    ['{"password":"p\\"w","user":"bob"}', '{"password":"***","user":"bob"}'],
    ['{"proxyUrl": "socks5://u:pw@h:1", "sessionId":"s1", "auth":"a1"}', '{"proxyUrl": "***", "sessionId":"***", "auth":"***"}'],
    ['http://u:pw@h.example/x https://u:pw@h.example socks5h://u:pw@h:1', 'http://u:***@h.example/x https://u:***@h.example socks5h://u:***@h:1'],
    ['--auth-proxy=socks5://10.0.0.2:1080@alice:s3cret next', '--auth-proxy=socks5://10.0.0.2:1080@alice:*** next'],
    ['--auth-proxy=http://10.0.0.2:3128', '--auth-proxy=http://10.0.0.2:3128'],
    ['Bearer eyJ.abc.def after', 'Bearer *** after'],
    ['apikey=k1 passwd=p1 密码=p2 密码：p3', 'apikey=*** passwd=*** 密码=*** 密码：***'],
    ['password="hunter2"', 'password="***"'],
    ['代理 1.2.3.4:1080@alice:s3cret 已发送', '代理 1.2.3.4:1080@alice:*** 已发送'],
    ['{"proxy":"gw.example:7000@u-session-1:p4ss"}', '{"proxy":"gw.example:7000@u-session-1:***"}'],
    ['host.example:443@:onlypass', 'host.example:443@:***'],
    ['trojan://s3cret@1.2.3.4:443?sni=x#n', 'trojan://***@1.2.3.4:443?sni=x#n'],
    ['ss://YWVzLTI1Ni1nY206cGFzcw/+==@1.2.3.4:8388#n', 'ss://***@1.2.3.4:8388#n'],
    ['ss://aes-256-gcm:pass@1.2.3.4:8388', 'ss://aes-256-gcm:***@1.2.3.4:8388'],
    ['{"nodeKey":"ss|1.2.3.4|8388|pass","accessKey":"ak1","sign":"0f3a","signal":"kept"}', '{"nodeKey":"***","accessKey":"***","sign":"***","signal":"kept"}'],
    ['/api/x?accessKey=ak1&sign=0f3a&page=2', '/api/x?accessKey=***&sign=***&page=2'],
    ['nodeKey=ss|1.2.3.4|pass accessKey: ak1 sign=0f3a design=kept', 'nodeKey=*** accessKey: *** sign=*** design=kept'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('cuts long texts to the cap and marks the cut', () => {
    const text = redactSecrets('x'.repeat(PROXY_LOG_MAX_TEXT + 10));
    expect(text).toBe(`${'x'.repeat(PROXY_LOG_MAX_TEXT)}...[truncated]`);
  });
});

describe('copying log details', () => {
  it('masks sensitive keys whatever their value, and bounds arrays, depth and repeats', () => {
    const shared = { n: 1 };
    let deep: Record<string, unknown> = { leaf: true };
    for (let level = 0; level < 7; level += 1) deep = { next: deep };
    const copy = sanitizeLogDetails({
      password: { nested: 'x' },
      token: null,
      apiKey: 5,
      nodeKey: 'ss|1.2.3.4',
      auth: { user: 'u' },
      sessionId: 's1',
      proxyUrl: 'socks5://u:p@h:1',
      author: 'kept',
      list: Array.from({ length: 150 }, (_, index) => index),
      first: shared,
      second: shared,
      buffer: Buffer.alloc(12),
      error: new Error('bad password=xyz'),
      big: 12n,
      deep,
    }) as Record<string, unknown>;
    expect(copy).toMatchObject({ password: '***', token: '***', apiKey: '***', nodeKey: '***', second: '[circular]' });
    expect(copy).toMatchObject({ auth: '***', sessionId: '***', proxyUrl: '***', author: 'kept' });
    expect(copy.list).toHaveLength(100);
    expect(copy.buffer).toBe('<Buffer 12 bytes>');
    expect(copy.big).toBe('12');
    expect((copy.error as { message: string }).message).toBe('bad password=***');
    let node = copy.deep as Record<string, unknown>;
    for (let level = 1; level < 5; level += 1) node = node.next as Record<string, unknown>;
    expect(node.next).toBe('[max-depth]');
  });
});

describe('cookies in a record', () => {
  it('writes the values of "cookie" and "cookies" keys as "***", at any depth and in any case', async () => {
    const log = await freshLog();
    log.setProxyLogUserDataDir(dir);
    log.proxyLog.info('browser-proxy-setting', 'launch', {
      shopId: 7,
      cookie: 'SID=c00kie-value',
      cookies: [{ name: 'SID', value: 'c00kie-value', domain: '.shop.example' }],
      request: { headers: { Cookie: 'SID=c00kie-value', Accept: '*/*' } },
    });
    const [record] = readRecords(path.join(dir, 'logs', 'proxy'));
    expect(record.details).toEqual({ shopId: 7, cookie: '***', cookies: '***', request: { headers: { Cookie: '***', Accept: '*/*' } } });
    expect(fs.readFileSync(path.join(dir, 'logs', 'proxy', `proxy-${formatLogDate(new Date())}.log`), 'utf8')).not.toContain('c00kie-value');
  });
});
