// Writes the web app's service worker (sw.js) into a finished web export, with Workbox. Called after every
// web export; run alone as `tsx scripts/service_worker.ts <export dir>`.
//
// The app shell (page, hashed bundle, fonts, icons) is precached, so the app opens offline. Covers and
// screenshots are kept cache-first, bounded in count, bytes and age. Catalogue answers are not the worker's:
// the app keeps them itself, with their freshness (searches are POSTs, which no Cache API holds).
// A new build's worker waits until no page of the old one is open, so a page never meets another build's
// bundle; the first worker of a browser takes the open page at once.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW, type RuntimeCaching } from 'workbox-build';

const day = 24 * 60 * 60;

interface ImageCache {
  name: string;
  /** Matches the whole image address: the gateway's and IGDB's share the size tokens. */
  pattern: RegExp;
  maxEntries: number;
  /** A picture above this size is shown but not kept, so the cache stays below maxEntries x maxBytes. */
  maxBytes: number;
}

export const imageCaches: readonly ImageCache[] = [
  { name: 'tolvaro-covers', pattern: /\/t_cover_big\/[^/?#]+$/, maxEntries: 300, maxBytes: 150 * 1024 },
  {
    name: 'tolvaro-screenshots',
    pattern: /\/t_(screenshot_big|1080p)\/[^/?#]+$/,
    maxEntries: 40,
    maxBytes: 600 * 1024,
  },
];

function imageRoute(cache: ImageCache): RuntimeCaching {
  return {
    urlPattern: cache.pattern,
    handler: 'CacheFirst',
    options: {
      cacheName: cache.name,
      // Only whole, readable answers: an opaque cross-origin one has no status and an unknown size.
      cacheableResponse: { statuses: [200] },
      expiration: { maxEntries: cache.maxEntries, maxAgeSeconds: 30 * day, purgeOnQuotaError: true },
      plugins: [
        {
          // Serialised into the worker as source text: keep it one self-contained expression.
          cacheWillUpdate: new Function(
            'options',
            `return options.response.clone().blob().then((b) => (b.size <= ${cache.maxBytes} ? options.response : null));`,
          ) as (options: { response: Response }) => Promise<Response | null>,
        },
      ],
    },
  };
}

/** The files of the export that the page names: its faces, scripts, styles, icons and manifest, and the manifest's icons. */
export function pageFiles(webRoot: string): string[] {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:href|src)="\/([^"?#]+)"|url\(\/([^)?#]+)\)/g)].map((m) => m[1] ?? m[2]);
  const manifest = JSON.parse(readFileSync(path.join(webRoot, 'manifest.json'), 'utf8')) as {
    icons?: { src: string }[];
  };
  named.push(...(manifest.icons ?? []).map((icon) => icon.src.replace(/^\//, '')));
  return [...new Set(named)].sort();
}

export interface ServiceWorkerSummary {
  precachedFiles: number;
  precachedBytes: number;
}

/** Writes `<webRoot>/sw.js` for the export in `webRoot`. */
export async function generateServiceWorker(webRoot: string): Promise<ServiceWorkerSummary> {
  const swDest = path.join(webRoot, 'sw.js');
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: [
      'index.html',
      // The faces the page's @font-face rules name: offline, a reload finds them nowhere else.
      '_expo/static/**/*.{js,css,woff2}',
      'assets/**/*.{ttf,otf,woff,woff2,png}',
      'manifest.json',
      'favicon.ico',
      '*.png',
    ],
    // Expo keeps the fonts' package paths (assets/node_modules/...), which Workbox would skip by default.
    globIgnores: ['sw.js'],
    swDest,
    cacheId: 'tolvaro',
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The bundle is one file of a few MB; the default limit of 2 MB would leave it out silently.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names: their name is their revision.
    dontCacheBustURLsMatching: /^(_expo\/static\/|assets\/)/,
    // Every address of the app is its one page; API, pictures and files are not pages.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(pro\/)?games\//, /^\/igdb\//, /\/[^/]+\.[a-z0-9]+$/i],
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: imageCaches.map(imageRoute),
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  // A bundler's helper left in a serialised function would only fail in the browser.
  const worker = readFileSync(swDest, 'utf8');
  if (worker.includes('__name(')) throw new Error('service worker: bundler helper in sw.js');
  // Offline, a file the page names that the worker does not hold is simply missing (a face falls back).
  const missing = pageFiles(webRoot).filter((file) => !worker.includes(`url:${JSON.stringify(file)}`));
  if (missing.length > 0) throw new Error(`service worker: not precached: ${missing.join(', ')}`);
  return { precachedFiles: count, precachedBytes: size };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/service_worker.ts <web export dir>');
    process.exit(2);
  }
  generateServiceWorker(path.resolve(dir)).then(
    ({ precachedFiles, precachedBytes }) =>
      console.log(
        `service worker: ${precachedFiles} files precached, ${(precachedBytes / 1024).toFixed(0)} KiB`,
      ),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
