// The proxy core's stand-in, run by node in the place of kxproxy:
//   -v                      prints a version line
//   -t -d <dir> -f <file>   tests a configuration: exit 0, or a level=error line with msg="…" and exit 1
//   -d <dir> -f <file>      runs it: the SOCKS5 port, the listeners, the controller, the health checks
// The configuration is the host's YAML written as JSON. Failure paths come from KXPROXY_DOUBLE_MODE,
// a comma-separated list of: fatal-start, no-controller, hang-test, version-fail, die-after=<ms>
// (exit 2 that long after the host's first node choice, the last step of its start),
// trace-tests=<file> (each configuration test appends "start" and, 100 ms later, "end" to the file).
import fs from 'node:fs';
import path from 'node:path';
import { checkConfig } from './configCheck.mjs';
import { startController } from './controller.mjs';
import { createRouter } from './router.mjs';

const modes = new Map(
  (process.env.KXPROXY_DOUBLE_MODE ?? '')
    .split(',')
    .map((mode) => mode.trim())
    .filter(Boolean)
    .map((mode) => {
      const [name, value] = mode.split('=');
      return [name, value ?? ''];
    }),
);
const args = process.argv.slice(2);
const valueAfter = (flag) => {
  const index = args.indexOf(flag);
  return index >= 0 ? args[index + 1] : undefined;
};

function log(level, message) {
  const escaped = message.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  console.log(`time="${new Date().toISOString()}" level=${level} msg="${escaped}"`);
}

function fatal(message) {
  log('fatal', message);
  process.exit(1);
}

function readConfig(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    return { unreadable: error.message };
  }
}

async function run(dir, file) {
  // Tests find the running core by this file.
  fs.writeFileSync(path.join(dir, 'kxproxy-double.pid'), String(process.pid));
  const config = readConfig(file);
  if (config.unreadable) fatal(`Parse config error: ${config.unreadable}`);
  const problem = checkConfig(config);
  if (problem) fatal(`Parse config error: ${problem}`);
  if (modes.has('fatal-start')) fatal('Start DNS server error: listen udp 127.0.0.1:53: bind: permission denied');
  log('info', 'Start initial configuration in progress');
  const router = createRouter(log);
  if (modes.has('die-after')) dieAfterFirstChoice(router, Number(modes.get('die-after')));
  try {
    await router.apply(config);
  } catch (error) {
    fatal(error.message);
  }
  if (!modes.has('no-controller')) {
    const reload = async (nextFile) => {
      const next = readConfig(nextFile);
      const refused = next.unreadable ?? checkConfig(next);
      if (refused) return refused;
      try {
        await router.apply(next);
        return null;
      } catch (error) {
        return error.message;
      }
    };
    await startController(config, router, reload).catch((error) => fatal(`External controller listen error: ${error.message}`));
    log('info', `RESTful API listening at: ${config['external-controller']}`);
  }
  log('info', `SOCKS proxy listening at: 127.0.0.1:${config['socks-port']}`);
  // The core prints such lines whenever a client drops a connection; the host must not log them.
  log('warning', '[TCP] 127.0.0.1:50000 --> example.com:443 error: use of closed network connection');
}

/** Counted from the host's first choice, not from the listen, so a slow host still sees the start succeed. */
function dieAfterFirstChoice(router, ms) {
  const select = router.select.bind(router);
  let dying = false;
  router.select = (...args) => {
    if (!dying) setTimeout(() => process.exit(2), ms);
    dying = true;
    return select(...args);
  };
}

if (args.includes('-v')) {
  if (modes.has('version-fail')) process.exit(3);
  console.log('kxproxy test double v1.0.0 (node)');
} else if (args.includes('-t')) {
  if (modes.has('trace-tests')) {
    const trace = modes.get('trace-tests');
    fs.appendFileSync(trace, 'start\n');
    process.on('exit', () => fs.appendFileSync(trace, 'end\n'));
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (modes.has('hang-test')) {
    setInterval(() => undefined, 60000);
  } else {
    const file = valueAfter('-f');
    const config = readConfig(file);
    const problem = config.unreadable ?? checkConfig(config);
    if (problem) {
      log('error', `Parse config error: ${problem}`);
      console.log(`configuration file ${file} test failed`);
      process.exit(1);
    }
    console.log(`configuration file ${file} test is successful`);
  }
} else {
  run(valueAfter('-d'), valueAfter('-f'));
}
