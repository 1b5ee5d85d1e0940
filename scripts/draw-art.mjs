// Draws every icon and splash image from art/glyph.svg, in the system's Chromium: the web app's icons,
// and the launcher icons and splash screens of the Android and iOS projects, at the sizes their
// templates use (read from the files already there). Run with `npm run art`.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const HEADER = '#1f5f7a';
const glyph = `data:image/svg+xml;base64,${readFileSync(join(root, 'art', 'glyph.svg')).toString('base64')}`;

/** How each kind of image is drawn: the backdrop's shape, and the glyph's share of the side. */
const KINDS = {
  any: { shape: 'rounded', scale: 0.9 },
  // Launchers and masks cut the edges away: the glyph stays inside the middle circle.
  full: { shape: 'square', scale: 0.8 },
  round: { shape: 'circle', scale: 0.85 },
  foreground: { shape: 'none', scale: 0.6 },
  splash: { shape: 'square', scale: 0.28 },
};

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH.');
}

/** Width and height from a PNG's header. */
function pngSize(path) {
  const head = readFileSync(path);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function pngsUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, String(name)))
    .filter((path) => path.endsWith('.png') && statSync(path).isFile());
}

function nativeKind(path) {
  const name = basename(path);
  if (name.startsWith('splash')) return 'splash';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name === 'ic_launcher_round.png') return 'round';
  return 'full';
}

const targets = [
  { path: 'public/icons/icon-192.png', width: 192, height: 192, kind: 'any' },
  { path: 'public/icons/icon-512.png', width: 512, height: 512, kind: 'any' },
  { path: 'public/icons/maskable-512.png', width: 512, height: 512, kind: 'full' },
  { path: 'public/icons/apple-touch-icon.png', width: 180, height: 180, kind: 'full' },
  ...[
    ...pngsUnder(join(root, 'android/app/src/main/res')),
    ...pngsUnder(join(root, 'ios/App/App/Assets.xcassets')),
  ].map((path) => ({ path, ...pngSize(path), kind: nativeKind(path) })),
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const { path, width, height, kind } of targets) {
    const { shape, scale } = KINDS[kind];
    const side = Math.round(Math.min(width, height) * scale);
    const radius = { rounded: '22%', circle: '50%', square: '0', none: '0' }[shape];
    await page.setViewportSize({ width, height });
    await page.setContent(`<!doctype html><style>
      html, body { margin: 0; background: transparent; }
      div { width: ${width}px; height: ${height}px; display: grid; place-items: center; overflow: hidden;
        ${shape === 'none' ? '' : `background: ${HEADER}; border-radius: ${radius};`} }
      img { width: ${side}px; height: ${side}px; }
    </style><div><img src="${glyph}" alt=""></div>`);
    await page.locator('img').evaluate((img) => img.decode());
    const out = path.startsWith('/') ? path : join(root, path);
    writeFileSync(out, await page.screenshot({ omitBackground: true }));
    console.log(`${kind.padEnd(10)} ${width}x${height} ${out.slice(root.length + 1)}`);
  }
} finally {
  await browser.close();
}
