// Turns a fresh web export into the installable app the server sends: a web manifest with the
// app's icons, a service worker that keeps the app shell for visits without network, and the
// brotli and gzip copies of every compressible file.
//
//   node scripts/finish-export.mjs dist
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';
import { precompress } from './precompress.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MARK = '<!-- installable -->';
// The title bar and the launch screen in the app's own indigo and white.
const THEME_COLOUR = '#4f46e5';
const BACKGROUND_COLOUR = '#ffffff';

function writeManifest(dir) {
  const { expo } = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
  mkdirSync(join(dir, 'icons'), { recursive: true });
  copyFileSync(join(ROOT, 'assets/images/icon-192.png'), join(dir, 'icons/icon-192.png'));
  copyFileSync(join(ROOT, 'assets/images/icon.png'), join(dir, 'icons/icon-512.png'));
  const manifest = {
    name: expo.name,
    short_name: expo.name,
    description: 'Homework help, quizzes, practice and a study coach for CBC learners.',
    lang: 'en-KE',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function linkFromPage(dir) {
  const file = join(dir, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (page.includes(MARK)) return;
  const head = [
    MARK,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ].join('');
  // Registered after the page has loaded, so the worker's downloads never delay the first screen.
  const body =
    "<script>if('serviceWorker' in navigator){addEventListener('load',function(){navigator.serviceWorker.register('/sw.js').catch(function(){})})}</script>";
  if (!page.includes('</head>') || !page.includes('</body>'))
    throw new Error(`${file} has no </head> or </body>`);
  writeFileSync(
    file,
    page.replace('</head>', `${head}</head>`).replace('</body>', `${body}</body>`),
  );
}

async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    // The shell: the page, the code and what installs it. Pictures and fonts are kept as they
    // are first used instead, so a first visit downloads nothing it does not show.
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'favicon.ico',
      'manifest.webmanifest',
      'icons/*.png',
    ],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Names that carry a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}[.@]/,
    navigateFallback: '/index.html',
    // The API is never answered from the worker's caches.
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'kavuto-assets', expiration: { maxEntries: 80 } },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

export async function finishExport(dir) {
  writeManifest(dir);
  linkFromPage(dir);
  const shell = await writeServiceWorker(dir);
  const compressed = precompress(dir);
  return { shell, compressed };
}

export function finishedLine(dir, { shell, compressed }) {
  return (
    `Finished ${dir}: ${shell.count} shell files (${shell.size} B) for the service worker; ` +
    `${compressed.made} file(s) compressed, ${compressed.before} B → ${compressed.brotli} B with brotli.`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/finish-export.mjs <web export folder>');
    process.exit(2);
  }
  console.log(finishedLine(dir, await finishExport(dir)));
}
