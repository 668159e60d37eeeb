// The bare baseline of the host's start: Node with playwright-core and one Chromium loading the
// built client UI (argv: Chromium path, page URL, the client UI's settings as JSON). Stays until killed.
import { chromium } from 'playwright-core';

const [chromiumPath, url, clientConfig] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage();
await page.addInitScript(`window.korvoClientConfig = Object.freeze(${clientConfig});`);
await page.goto(url);
process.on('SIGTERM', () => browser.close().then(() => process.exit(0)));
