// The map's tiles drawn while there is signal, kept for a service without it.

/** Read by the service worker as well (public/service-worker-tiles.js), which answers from it while offline. */
export const TILE_CACHE = 'qglow-map-tiles';
/** About a screen of tiles at a few zoom levels around each of a day's orders. */
const MOST_TILES = 400;

/**
 * Keeps a tile the map has just drawn. The browser's own cache answers the
 * fetch (tile servers let tiles be cached), so this costs no second download;
 * a tile from another origin is kept as the opaque answer an image gets.
 * Never fails; where Cache Storage is missing or refused, nothing is kept.
 */
export async function keepTile(url: string): Promise<void> {
  try {
    const cache = await globalThis.caches.open(TILE_CACHE);
    if (await cache.match(url)) return;
    const response = await fetch(url, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'strict-origin-when-cross-origin' });
    if (response.type !== 'opaque' && !response.ok) return;
    await cache.put(url, response);
    // The oldest go first.
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - MOST_TILES)).map((old) => cache.delete(old)));
  } catch {
    // A tile not kept is only a tile missing offline.
  }
}
