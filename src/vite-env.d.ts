/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_ORIGIN?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_APP_ID?: string;
  /**
   * vite.config.ts validates the three photo settings at build time and writes them in as numeric
   * strings.
   */
  readonly VITE_PHOTO_LONG_SIDE?: string;
  readonly VITE_PHOTO_QUALITY?: string;
  readonly VITE_PHOTO_MAX_BYTES?: string;
  /** "1" in the browser-test builds only (vite.config.ts). */
  readonly VITE_TEST_BUILD?: string;
}

/**
 * Merges with Vite's global type only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
