/// <reference types="vite/client" />

// The app's own tile settings: the branches' map draws what members see.
interface ImportMetaEnv {
  readonly VITE_TILE_URL?: string;
  readonly VITE_MAP_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
