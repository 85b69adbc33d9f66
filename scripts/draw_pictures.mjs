// Renders the app's pictures from their SVG sources in assets_src/ with Chromium.
// The outputs are committed, so neither the build nor a fresh clone needs this script;
// run it again after changing a source: node scripts/draw_pictures.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import UPNG from 'upng-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const icons = 'public/assets/icons';
const images = 'public/assets/images';

// [source, output, width, height, colours]; a .jpg output is written as JPEG, every other one as PNG with
// transparency, reduced to a palette of that many colours where one is given.
const pictures = [
  ['logo_korvel_v.svg', `${icons}/logo_korvel_v.png`, 600, 520],
  // The splash background is the largest picture of the first screen: a soft gradient needs neither
  // the pixels of a full-size screen (it is scaled to cover) nor more than 256 colours. 43 KB, not 238.
  ['bg_splash.svg', `${images}/bg_splash.png`, 360, 640, 256],
  ['sms.svg', `${icons}/sms.png`, 48, 48],
  ['lock.svg', `${icons}/lock.png`, 48, 48],
  ['home.svg', `${icons}/home.png`, 48, 48],
  ['logoutcurve.svg', `${icons}/logoutcurve.png`, 48, 48],
  ['power.svg', `${icons}/power.png`, 48, 48],
  ['customer.svg', `${icons}/customer.png`, 48, 48],
  ['scan.svg', `${icons}/scan.png`, 64, 64],
  ['waving_hand.svg', `${icons}/Waving Hand Emoji.png`, 48, 48],
  ['success.svg', `${icons}/Success.png`, 240, 240],
  ['bill_payment.svg', `${icons}/Bill payment.png`, 240, 240],
  ['credit_card_payment.svg', `${icons}/Credit card payment.png`, 240, 240],
  ['placeholder.svg', `${images}/placeholder.jpg`, 800, 400],
  ['app_icon.svg', `${icons}/app-192.png`, 192, 192],
  ['app_icon.svg', `${icons}/app-512.png`, 512, 512],
];

// Roboto is embedded so the logo's lettering does not depend on the fonts of the machine that renders it.
const roboto = await readFile(join(root, 'node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff2'));
const fontFace = `@font-face { font-family: Roboto; font-weight: 700; src: url(data:font/woff2;base64,${roboto.toString('base64')}) format('woff2'); }`;

function pageFor(svg, width, height) {
  const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
  return `<!doctype html><html><head><style>${fontFace} html, body { margin: 0; background: transparent; } svg { display: block; }</style></head><body>${sized}</body></html>`;
}

async function render(page, source, width, height, type) {
  const svg = await readFile(join(root, 'assets_src', source), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(svg, width, height));
  await page.evaluate('document.fonts.ready.then(() => true)');
  const clip = { x: 0, y: 0, width, height };
  return type === 'jpeg' ? page.screenshot({ type, quality: 82, clip }) : page.screenshot({ type, omitBackground: true, clip });
}

// An ICO file holding one PNG image (allowed since Windows Vista, read by every browser): a 6-byte header
// and one 16-byte directory entry. Written by hand because no installed library writes ICO.
function icoAround(png, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt8(0, 8);
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

function reduced(png, width, height, colours) {
  const [rgba] = UPNG.toRGBA8(UPNG.decode(png));
  return Buffer.from(UPNG.encode([rgba], width, height, colours));
}

async function save(output, bytes) {
  const file = join(root, output);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  console.log(`${output}  ${bytes.length} bytes`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [source, output, width, height, colours] of pictures) {
    const bytes = await render(page, source, width, height, output.endsWith('.jpg') ? 'jpeg' : 'png');
    await save(output, colours === undefined ? bytes : reduced(bytes, width, height, colours));
  }
  await save('public/favicon.ico', icoAround(await render(page, 'favicon.svg', 32, 32, 'png'), 32));
  await save('public/robots.txt', Buffer.from('User-agent: *\nAllow: /\n'));
} finally {
  await browser.close();
}
