// The bare baseline of the host's start: Node requiring playwright-core (as the host does: a
// `require` does not scan its CommonJS bundles the way an `import` does) and opening the built
// client UI as one app window of a persistent profile, the init script in before the page loads
// (argv: Chromium path, page URL, the client UI's settings as JSON, the profile folder). Stays until killed.
import fs from 'node:fs';
import { createRequire } from 'node:module';

const { chromium } = createRequire(import.meta.url)('playwright-core');
const [chromiumPath, url, clientConfig, profile] = process.argv.slice(2);
// Chromium's own temp files go beside the profile and are removed with it (its close leaves one behind).
const chromiumTemp = `${profile}-tmp`;
fs.mkdirSync(chromiumTemp, { recursive: true });
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath,
  headless: true,
  viewport: null,
  env: { ...process.env, TMPDIR: chromiumTemp },
  args: ['--no-sandbox', '--app=data:text/html,<title></title>'],
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
await context.addInitScript(`window.korvoClientConfig = Object.freeze(${clientConfig});`);
await page.goto(url);
process.on('SIGTERM', () => context.close().then(() => process.exit(0)));
