// The navigate screen's map. Leaflet and its stylesheet are imported here only,
// and this module is loaded lazily, so they stay out of the app's first chunk.
import { useEffect, useRef } from 'react';
import {
  divIcon,
  latLngBounds,
  map as createMap,
  marker as createMarker,
  polyline as createPolyline,
  tileLayer,
  type LatLngTuple,
  type Map as LeafletMap,
  type Marker,
  type Polyline,
  type TileLayer,
} from 'leaflet';
import { keepTile } from '../../platform/tileCache';
import 'leaflet/dist/leaflet.css';
import { mdiCar, mdiMapMarker } from '@mdi/js';
import './OrderMap.css';

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export interface OrderMapProps {
  readonly customer: MapPoint;
  /** The technician's last known position; null when none is known yet. */
  readonly technician: MapPoint | null;
  /** Tile server base URL; tiles are "/{z}/{x}/{y}.png" under it. */
  readonly tileUrl: string;
  /** Accessible name of the map region. */
  readonly label: string;
  /** Told when a view's tiles all failed (true) and when a tile loads again (false). */
  readonly onTilesFailed?: (failed: boolean) => void;
  /** How much of the map's bottom edge the screen covers (a panel held over it), kept clear of the markers. */
  readonly coveredBelow?: (container: HTMLElement) => number;
}

export const INITIAL_ZOOM = 12.5;

// Leaflet's default attribution for OpenStreetMap-based raster tiles, which the
// tile servers' usage rules require to be visible.
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

// Colours come from OrderMap.css: SVG attributes cannot read the palette's custom properties.
function markerHtml(path: string, size: number): string {
  return `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false"><path d="${path}"/></svg>`;
}

// Both markers sit centred in a 36 × 36 box on their point.
const carIcon = divIcon({
  className: 'qg-map-marker qg-map-marker--technician',
  html: markerHtml(mdiCar, 30),
  iconSize: [36, 36],
  iconAnchor: [18, 18],
});

const pinIcon = divIcon({
  className: 'qg-map-marker qg-map-marker--customer',
  html: markerHtml(mdiMapMarker, 34),
  iconSize: [36, 36],
  iconAnchor: [18, 18],
});

const tuple = (p: MapPoint): LatLngTuple => [p.lat, p.lng];

/**
 * Both markers (or the pin alone) in view, no closer than the first zoom:
 * clear of the map's edges by a marker's height, with more room at the
 * bottom, where a message may show over the map for a moment.
 */
function frame(map: LeafletMap, points: readonly MapPoint[], coveredBelow: number): void {
  const { x, y: full } = map.getSize();
  const y = full - Math.max(0, Math.min(coveredBelow, full / 2));
  if (x === 0 || y <= 0) return;
  const side = Math.min(44, x / 4);
  map.fitBounds(latLngBounds(points.map(tuple)), {
    paddingTopLeft: [side, Math.min(44, y / 4)],
    paddingBottomRight: [side, full - y + Math.min(96, y / 2.5)],
    maxZoom: INITIAL_ZOOM,
    animate: false,
  });
}

/**
 * A view whose tiles all failed is a blank slab: that is reported once its
 * batch of tiles has settled with nothing on show. A single broken tile among
 * good ones is not, and any tile that loads takes the report back.
 */
function watchTiles(tiles: TileLayer, container: HTMLElement, report: (failed: boolean) => void): void {
  let failed = false;
  let errorsInBatch = 0;
  const set = (value: boolean) => {
    if (value === failed) return;
    failed = value;
    report(value);
  };
  tiles.on('loading', () => (errorsInBatch = 0));
  tiles.on('tileerror', () => (errorsInBatch += 1));
  tiles.on('tileload', () => set(false));
  tiles.on('load', () => {
    if (errorsInBatch > 0 && container.querySelector('.leaflet-tile-loaded') === null) set(true);
  });
}

export default function OrderMap({ customer, technician, tileUrl, label, onTilesFailed, coveredBelow }: OrderMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<LeafletMap | null>(null);
  const lineRef = useRef<Polyline | null>(null);
  const carRef = useRef<Marker | null>(null);
  const pinRef = useRef<Marker | null>(null);
  // The first points only place the view; later ones move the layers, never the map.
  const initialCentre = useRef(customer);
  // Until the technician moves the map himself, it keeps both markers in its view as its size changes.
  const userMoved = useRef(false);
  const points = useRef<MapPoint[]>([customer]);
  const onTilesFailedRef = useRef(onTilesFailed);
  const coveredBelowRef = useRef(coveredBelow);
  useEffect(() => {
    onTilesFailedRef.current = onTilesFailed;
    coveredBelowRef.current = coveredBelow;
  });
  const covered = (container: HTMLElement) => coveredBelowRef.current?.(container) ?? 0;

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const map = createMap(container, {
      center: tuple(initialCentre.current),
      zoom: INITIAL_ZOOM,
      zoomSnap: 0.5,
      zoomControl: false,
      attributionControl: true,
    });
    map.attributionControl.setPrefix(false);
    const tiles = tileLayer(`${tileUrl}/{z}/{x}/{y}.png`, {
      tileSize: 256,
      maxZoom: 19,
      attribution: ATTRIBUTION,
      // A page cannot set the User-Agent of tile requests; tile servers ask
      // web apps to identify themselves by the Referer instead, so it is kept
      // whatever referrer policy the page is served with.
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
    // Before adding: the first batch starts as the layer is added.
    watchTiles(tiles, container, (failed) => onTilesFailedRef.current?.(failed));
    // Each tile drawn is kept for a service without signal.
    tiles.on('tileload', (event) => void keepTile((event.tile as HTMLImageElement).src));
    tiles.addTo(map);
    lineRef.current = createPolyline([], {
      className: 'qg-map-route',
      weight: 5,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
    }).addTo(map);
    pinRef.current = createMarker(tuple(initialCentre.current), {
      icon: pinIcon,
      interactive: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(map);
    mapRef.current = map;
    map.on('dragstart', () => (userMoved.current = true));
    container.addEventListener('wheel', () => (userMoved.current = true), { passive: true });
    container.addEventListener('dblclick', () => (userMoved.current = true));

    // Leaflet measures its container once; the screen may start hidden below
    // another or be covered and shown again, so re-measure whenever it has a size.
    const observer = new ResizeObserver(() => {
      if (container.clientWidth > 0 && container.clientHeight > 0) {
        map.invalidateSize({ pan: false });
        if (!userMoved.current) frame(map, points.current, covered(container));
      }
    });
    observer.observe(container);

    return () => {
      observer.disconnect();
      map.remove();
      mapRef.current = null;
      lineRef.current = null;
      carRef.current = null;
      pinRef.current = null;
    };
  }, [tileUrl]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const from = technician ?? customer;
    lineRef.current?.setLatLngs([tuple(from), tuple(customer)]);
    pinRef.current?.setLatLng(tuple(customer));
    points.current = technician ? [customer, technician] : [customer];
    if (technician) {
      if (carRef.current) carRef.current.setLatLng(tuple(technician));
      else carRef.current = createMarker(tuple(technician), { icon: carIcon, interactive: false, keyboard: false }).addTo(map);
      // Each position keeps him and the customer in view while he drives, until he moves the map himself.
      if (!userMoved.current) frame(map, points.current, covered(map.getContainer()));
    } else if (carRef.current) {
      carRef.current.remove();
      carRef.current = null;
    }
  }, [customer, technician]);

  // Map tiles do not mirror with the page direction.
  return <div ref={containerRef} className="qg-order-map" dir="ltr" role="region" aria-label={label} data-testid="order-map" />;
}
