import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

type RuntimeCaching = NonNullable<
  NonNullable<Parameters<typeof VitePWA>[0]>['workbox']
>['runtimeCaching'];

export interface OfflineShellSettings {
  /** `VITE_OFFLINE_CONTENT`: keep the last answer of each resource for a failed request. */
  offlineContent: boolean;
  /** `VITE_SERVER_ROOT`, empty when the page's own origin serves the content. */
  serverRoot: string;
}

const BLUE_900 = '#0b3a75';
const WHITE = '#ffffff';

export const webManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'Convenios Tovarin',
  short_name: 'Tovarin',
  lang: 'es',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BLUE_900,
  // The start-up mask is white: the launch screen and the first frame match.
  background_color: WHITE,
  icons: [
    { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const CONTENT_CACHE = 'tovarin-content';

/**
 * A bound on the answers kept: the least recently used go beyond the count, and an answer older
 * than the age is neither served nor kept.
 */
export const CONTENT_CACHE_LIMITS = { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 };

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The resources' answers, kept only when asked for: by default a failed request must bring up
 * the failure prompt. Searches and the contact form are POSTs, which a cache never answers.
 * Category screens ("categories/{id}/…") are never kept: each is chosen for where the member
 * stands, so a copy would be a record of their places, and shows another place's branches.
 */
export function contentCaching({
  offlineContent,
  serverRoot,
}: OfflineShellSettings): RuntimeCaching {
  if (!offlineContent) return [];
  const root = serverRoot === '' || serverRoot.endsWith('/') ? serverRoot : `${serverRoot}/`;
  return [
    {
      // Workbox writes this function into the worker as text: it may use nothing around it.
      urlPattern:
        root === ''
          ? ({ url }) =>
              url.origin === self.location.origin &&
              url.pathname.startsWith('/public/api/') &&
              !/^\/public\/api\/categories\/[^/]+\//.test(url.pathname)
          : new RegExp(`^${escapeForRegExp(`${root}public/api/`)}(?!categories/[^/]+/)`),
      method: 'GET',
      handler: 'NetworkFirst',
      options: {
        cacheName: CONTENT_CACHE,
        expiration: { ...CONTENT_CACHE_LIMITS, purgeOnQuotaError: true },
      },
    },
  ];
}

/**
 * The manifest and the service worker that keeps the app's own files for a start without
 * network. The page registers the worker itself (outside the phone shell only); a new version
 * waits until every page of the old one has closed, so it is taken on the next start.
 */
export function offlineShell(settings: OfflineShellSettings): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: webManifest,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg}'],
      navigateFallback: 'index.html',
      // Pictures and resources are the server's, never the page.
      navigateFallbackDenylist: [/\/public\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: contentCaching(settings),
    },
  });
}
