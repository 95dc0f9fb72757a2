// Imported by the generated service worker: while the phone has no network,
// the map's tiles come from those the page kept (src/platform/tileCache.ts),
// so the map around the pin and the route still shows under ground. With a
// network the worker stays out of the way and the browser fetches tiles as usual.

// The same name as the page's.
const TILE_CACHE = 'qglow-map-tiles';
// A tile's path under the tile server's base: "/{z}/{x}/{y}.png".
const TILE_PATH = /\/\d+\/\d+\/\d+\.png$/;

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || self.navigator.onLine !== false || !TILE_PATH.test(new URL(request.url).pathname)) return;
  event.respondWith(
    caches
      .open(TILE_CACHE)
      .then((cache) => cache.match(request.url))
      .then((kept) => kept || Response.error()),
  );
});
