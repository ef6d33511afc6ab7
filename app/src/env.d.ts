/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting is optional: a build may leave it out, and `config.ts` then supplies a fallback,
   * here the page's own origin.
   */
  readonly VITE_SERVER_ROOT?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_DIRECTIONS_URL?: string;
  readonly VITE_PUSH_SENDER?: string;
  readonly VITE_ARTICLE_SITE?: string;
  readonly VITE_ANDROID_STORE_LINK?: string;
  readonly VITE_IPHONE_STORE_LINK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
