// What makes the web export an installable app: the icons, drawn from the logo; the web app
// manifest; the tags in index.html that name them; the page's own loading screen, which shows
// before any script has arrived; and a service worker that keeps the app's files, so that a
// second visit starts without the network.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { compositeImagesAsync, createSquareAsync, generateImageAsync } from '@expo/image-utils';
import type { ExpoConfig } from 'expo/config';
import { generateSW } from 'workbox-build';

import { PAGE_SPLASH_ID } from '../app/pageSplash.web';
import { pageColors, themeColor } from '../app/themeColor';
import { CONTENT_HASHED } from '../attendance-server/http/static';
import { palettePng, type Pixels } from './palettePng';

// jimp-compact, a PNG codec in JavaScript without types of its own: only its reader is used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Jimp = require('jimp-compact') as { read(bytes: Buffer): Promise<{ bitmap: Pixels }> };

const LOGO = 'assets/images/logo.png';
// public/index.html's element that the app draws into, and the script tags Expo's export adds.
const ROOT_ELEMENT = '<div id="root"></div>';
const APP_SCRIPTS = /<script src="[^"]+" defer><\/script>/g;
export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** Requests to the attendance server: never kept, never answered by the service worker. */
export const SERVER_REQUEST = /[?&]r=api\/|^\/tandara\/api\//;

type Icon = {
  file: string;
  size: number;
  /** The logo's width as a share of the icon's. */
  logo: number;
  background?: string;
  purpose?: 'maskable';
};

const ICONS: Icon[] = [
  { file: 'icons/icon-192.png', size: 192, logo: 1 },
  { file: 'icons/icon-512.png', size: 512, logo: 1 },
  // A mask may leave only the middle circle of 80 % of the width: the round logo stays inside.
  {
    file: 'icons/icon-maskable-512.png',
    size: 512,
    logo: 0.72,
    background: '#FFFFFF',
    purpose: 'maskable',
  },
  // iOS draws transparency black and rounds the corners itself.
  { file: 'apple-touch-icon.png', size: 180, logo: 0.86, background: '#FFFFFF' },
];

async function drawIcon(projectDir: string, icon: Icon): Promise<Buffer> {
  const width = Math.round(icon.size * icon.logo);
  const { source } = await generateImageAsync(
    { projectRoot: projectDir },
    {
      src: path.join(projectDir, LOGO),
      width,
      height: width,
      resizeMode: 'contain',
      backgroundColor: 'transparent',
    },
  );
  if (width === icon.size && !icon.background) return source;
  const offset = Math.floor((icon.size - width) / 2);
  return compositeImagesAsync({
    foreground: source,
    background: await createSquareAsync({ size: icon.size, color: icon.background ?? '#00000000' }),
    x: offset,
    y: offset,
  });
}

// The loading screen: the logo as the login screen shows it (120 px across, round), drawn at twice
// that for a phone's dense screen, and one line. Everything in the page itself, styles and the
// logo too, so that it shows as soon as the page has arrived, before any script or image.
const SPLASH_TEXT = 'Memuat Tandara Online…';
const SPLASH_LOGO_SIZE = 120;
// The font react-native-web gives the app's texts.
const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

async function splashLogo(projectDir: string): Promise<string> {
  const { source } = await generateImageAsync(
    { projectRoot: projectDir },
    {
      src: path.join(projectDir, LOGO),
      width: SPLASH_LOGO_SIZE * 2,
      height: SPLASH_LOGO_SIZE * 2,
      resizeMode: 'contain',
      backgroundColor: 'transparent',
    },
  );
  // A palette of its few colours makes it a quarter of the bytes, or less.
  const png = palettePng((await Jimp.read(source)).bitmap) ?? source;
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * The loading screen's style, for the head, and its element, for after the app's root. It covers
 * the page, clear of the system bars, until the app takes it away (app/pageSplash.web.ts). Its one
 * line is a status that a screen reader reads; the logo beside it says nothing more. Without
 * JavaScript the page says only that JavaScript is needed.
 */
export function splashTags(logo: string): { head: string; body: string } {
  const id = `#${PAGE_SPLASH_ID}`;
  const style = [
    `${id} { position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: 1;`,
    'display: flex; flex-direction: column; align-items: center; justify-content: center;',
    'box-sizing: border-box; padding: env(safe-area-inset-top) env(safe-area-inset-right)',
    'env(safe-area-inset-bottom) env(safe-area-inset-left);',
    `background: ${pageColors.background}; color: ${pageColors.muted}; font: 16px ${SYSTEM_FONT}; }`,
    `${id} img { width: ${SPLASH_LOGO_SIZE}px; height: ${SPLASH_LOGO_SIZE}px; border-radius: 50%;`,
    'margin-bottom: 16px; }',
    `${id} div { text-align: center; }`,
  ].join(' ');
  return {
    head: [
      `<style id="${PAGE_SPLASH_ID}-style">${style}</style>`,
      `<noscript><style>${id} { display: none; }</style></noscript>`,
    ].join('\n    '),
    body:
      `<div id="${PAGE_SPLASH_ID}" role="status">` +
      `<img src="${logo}" alt="" width="${SPLASH_LOGO_SIZE}" height="${SPLASH_LOGO_SIZE}" />` +
      `<div>${SPLASH_TEXT}</div></div>`,
  };
}

export function webManifest(web: NonNullable<ExpoConfig['web']>) {
  return {
    name: web.name,
    short_name: web.shortName,
    lang: web.lang,
    id: web.startUrl,
    start_url: web.startUrl,
    scope: web.scope,
    display: web.display,
    orientation: web.orientation,
    theme_color: themeColor,
    background_color: web.backgroundColor,
    icons: ICONS.filter(({ file }) => file.startsWith('icons/')).map((icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose ?? 'any',
    })),
  };
}

function headTags(web: NonNullable<ExpoConfig['web']>): string {
  const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${themeColor}" />`,
    `<link rel="apple-touch-icon" href="/apple-touch-icon.png" />`,
    `<meta name="apple-mobile-web-app-capable" content="yes" />`,
    `<meta name="mobile-web-app-capable" content="yes" />`,
    `<meta name="apple-mobile-web-app-title" content="${attribute(web.shortName ?? '')}" />`,
    `<meta name="apple-mobile-web-app-status-bar-style" content="${web.barStyle ?? 'default'}" />`,
  ].join('\n    ');
}

/**
 * Adds the icons, the manifest, the head tags, the loading screen and the service worker to the
 * export in `outputDir`, from the app config's `web` section. Runs after `expo export`.
 */
export async function addWebAppFiles(
  outputDir: string,
  projectDir: string,
  web: NonNullable<ExpoConfig['web']>,
): Promise<void> {
  for (const icon of ICONS) {
    const file = path.join(outputDir, icon.file);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, await drawIcon(projectDir, icon));
  }
  writeFileSync(path.join(outputDir, MANIFEST_FILE), JSON.stringify(webManifest(web), null, 2));
  const indexFile = path.join(outputDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  for (const part of ['</head>', ROOT_ELEMENT]) {
    if (!html.includes(part)) throw new Error(`${indexFile} has no ${part}`);
  }
  const splash = splashTags(await splashLogo(projectDir));
  // Expo puts the app's scripts at the end of the body, which the loading screen's bytes would
  // then come before: in the head, they are asked for as soon as the head has arrived. Deferred,
  // they still run once the page has been read.
  const scripts = html.match(APP_SCRIPTS) ?? [];
  writeFileSync(
    indexFile,
    html
      .replace(APP_SCRIPTS, '')
      .replace('</head>', `  ${[headTags(web), ...scripts, splash.head].join('\n    ')}\n  </head>`)
      .replace(ROOT_ELEMENT, `${ROOT_ELEMENT}\n    ${splash.body}`),
  );
  await writeServiceWorker(outputDir);
}

/** The service worker for the files now in `outputDir`, with their precache list. */
export async function writeServiceWorker(outputDir: string): Promise<void> {
  await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*.{html,js,png,ico,ttf,webmanifest}'],
    globIgnores: [SERVICE_WORKER_FILE],
    swDest: path.join(outputDir, SERVICE_WORKER_FILE),
    // Every navigation gets the app's page from the cache, apart from the server's addresses.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_REQUEST],
    // These carry their content's hash in their names already.
    dontCacheBustURLsMatching: CONTENT_HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // A new build takes over as soon as it is installed, and drops the files of the old one.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    babelPresetEnvTargets: ['chrome >= 80', 'safari >= 15'],
  });
}
