// Renders the picker's site flags to small PNGs: the country flags from the flag-icons package (MIT,
// its licence copied beside them) and the globe for sites of no country, drawn here.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved against the working directory, so the script has to run from the repository root.
 */
const OUT_DIR = path.resolve('public/assets/nationalFlag');
/**
 * Viewport, image and clip share this size; 40 by 30 keeps the 4:3 shape of the `flags/4x3`
 * sources.
 */
const WIDTH = 40;
const HEIGHT = 30;

/**
 * Output file name to flag-icons code; the code picks the SVG, and one without a file fails at the
 * read.
 */
const FLAGS: Record<string, string> = {
  'meiguoguoqi.png': 'us', 'yingguoguoqi.png': 'gb', 'deguoguoqi.png': 'de', 'faguoguoqi-fang.png': 'fr',
  'yidaliguoqi.png': 'it', 'xibanyaguoqi-fang.png': 'es', 'flag-jp.png': 'jp', 'zhongguoguoqi.png': 'cn',
  'xinjiapoguoqi-169.png': 'sg', 'malaixiyaguoqi.png': 'my', 'taiguoguoqi.png': 'th', 'yuenanguoqi.png': 'vn',
  'feilvbinguoqi.png': 'ph', 'yinniguoqi.png': 'id', 'jianadaguoqi.png': 'ca', 'baxi.png': 'br',
};

/**
 * The view box matches the output size, so one unit is one pixel; the corners outside the circle
 * stay transparent.
 */
const GLOBE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30">
  <circle cx="20" cy="15" r="13" fill="#3b82f6"/>
  <g fill="none" stroke="#e0f2fe" stroke-width="1.4">
    <circle cx="20" cy="15" r="13"/>
    <ellipse cx="20" cy="15" rx="6" ry="13"/>
    <line x1="7" y1="15" x2="33" y2="15"/>
    <path d="M9 8.5h22M9 21.5h22"/>
  </g>
</svg>`;

async function main(): Promise<void> {
  const flagDir = path.dirname(createRequire(import.meta.url).resolve('flag-icons/package.json'));
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    // Read inside the `try`, so a missing SVG still closes the browser.
    const pictures = Object.entries(FLAGS).map(([file, code]) => [file, readFileSync(path.join(flagDir, 'flags/4x3', `${code}.svg`), 'utf8')]);
    pictures.push(['quanqiu.png', GLOBE_SVG]);
    for (const [file, svg] of pictures) {
      // Base64 keeps the SVG's quotes and `#` signs from ending the `src` attribute or the URL
      // early.
      const url = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(`<body style="margin:0;background:transparent"><img src="${url}" width="${WIDTH}" height="${HEIGHT}" style="display:block"></body>`);
      // Holds the screenshot until the image has finished loading; while no image exists the
      // expression is undefined and polling goes on.
      await page.waitForFunction('document.images[0]?.complete');
      await page.screenshot({ path: path.join(OUT_DIR, file), omitBackground: true, clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
    }
  } finally {
    await browser.close();
  }
  copyFileSync(path.join(flagDir, 'LICENSE'), path.join(OUT_DIR, 'LICENSE-flag-icons.txt'));
  console.log(`site flags written to ${OUT_DIR}`);
}

void main();
