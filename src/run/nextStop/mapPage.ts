// The mini map's page: HTML text shown in a web view (an iframe on web), built
// from the service's map settings. Kept free of UI-toolkit imports so node
// tests and the browser tests can build it.
import type { RosterStudent } from '@/client/types';
import type { TripPhase } from '@/client/rules';

/** Where the page loads the web map library and its style sheet from. */
export interface MapLibrary {
  js: string;
  css: string;
}

const MAPBOX_CDN = 'https://api.mapbox.com/mapbox-gl-js/v3.6.0';

// A build may point the page at another copy of the same library version.
export const MAPBOX_LIBRARY: MapLibrary = Object.freeze({
  js: process.env.EXPO_PUBLIC_MAPBOX_LIBRARY_JS || `${MAPBOX_CDN}/mapbox-gl.js`,
  css: process.env.EXPO_PUBLIC_MAPBOX_LIBRARY_CSS || `${MAPBOX_CDN}/mapbox-gl.css`,
});

export const DEFAULT_STREET_STYLE = 'mapbox/streets-v12';
export const DEFAULT_SATELLITE_STYLE = 'mapbox/satellite-streets-v12';

/** The message the app hands the page's `updateMap`. */
export interface MapUpdate {
  lat: number;
  lng: number;
  stopLat: number | null;
  stopLng: number | null;
}

/** The tag a web host's message carries so the page calls `updateMap` with its update. */
export const MAP_UPDATE_MESSAGE = 'quilmor:updateMap';

/**
 * A usable coordinate: a finite number within ±180 for a longitude and within ±90 for a
 * latitude, since the map library refuses a latitude beyond the poles.
 */
export function validCoord(value: unknown, axis: 'lat' | 'lng' = 'lng'): value is number {
  const bound = axis === 'lat' ? 90 : 180;
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;
}

export interface StudentStop {
  lat: number | null | undefined;
  lng: number | null | undefined;
  place: string | null | undefined;
  /** Both coordinates are usable. */
  known: boolean;
}

/** The drop-off stop in the drop-off phase, the pickup stop in every other. */
export function studentStop(student: RosterStudent, phase: TripPhase): StudentStop {
  const dropoff = phase === 'dropoff';
  const lat = dropoff ? student.dropoff_lat : student.pickup_lat;
  const lng = dropoff ? student.dropoff_lng : student.pickup_lng;
  const place = dropoff ? student.dropoff_location : student.pickup_location;
  return { lat, lng, place, known: validCoord(lat, 'lat') && validCoord(lng, 'lng') };
}

export function mapboxStyleUrl(styleId: string): string {
  return styleId.startsWith('mapbox://') ? styleId : `mapbox://styles/${styleId}`;
}

/**
 * JSON for a script block: characters that could close the block, start markup or end a
 * line inside a script are written as escapes, so data never becomes page script.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const HEAD =
  '<meta charset="utf-8">' + '<meta name="viewport" content="width=device-width, initial-scale=1">';

const NO_TOKEN_PAGE =
  '<!DOCTYPE html><html lang="en"><head>' +
  HEAD +
  '<title>Route map</title><style>' +
  'html,body{margin:0;height:100%;background:#0f172a}' +
  'body{display:flex;align-items:center;justify-content:center;' +
  'font:600 13px -apple-system,system-ui,sans-serif;color:#94a3b8}' +
  '</style></head><body><p>Mapbox token required</p></body></html>';

// The page's own script. It remembers the last update and whether the map is ready, and
// keeps one bus marker and at most one stop marker across style changes (markers are
// page elements, not style layers, so a new style leaves them in place).
const PAGE_SCRIPT = `
(function () {
  var styles = { streets: __STREET_STYLE__, sat: __SATELLITE_STYLE__ };
  mapboxgl.accessToken = __TOKEN__;
  var map = new mapboxgl.Map({
    container: 'map',
    style: styles.streets,
    center: [36.817223, -1.286389],
    zoom: 13,
    // The tiles' credit (Mapbox's and OpenStreetMap's terms ask for it on every map), folded
    // into a small "i" that opens on a tap, so the small card keeps its room.
    attributionControl: { compact: true }
  });
  var ready = false;
  var last = null;
  var bus = null;
  var stop = null;
  var mode = 'streets';
  function isNumber(v) { return typeof v === 'number' && isFinite(v); }
  function place(marker, color, lng, lat) {
    if (marker) return marker.setLngLat([lng, lat]);
    return new mapboxgl.Marker({ color: color }).setLngLat([lng, lat]).addTo(map);
  }
  function apply(u) {
    bus = place(bus, '#a78bfa', u.lng, u.lat);
    if (isNumber(u.stopLat) && isNumber(u.stopLng)) {
      stop = place(stop, '#22c55e', u.stopLng, u.stopLat);
      map.fitBounds(
        [[Math.min(u.lng, u.stopLng), Math.min(u.lat, u.stopLat)],
         [Math.max(u.lng, u.stopLng), Math.max(u.lat, u.stopLat)]],
        { padding: 28, maxZoom: 15, duration: 400 }
      );
    } else {
      map.easeTo({ center: [u.lng, u.lat], zoom: 15, duration: 400 });
    }
  }
  window.updateMap = function (u) {
    if (!u || !isNumber(u.lat) || !isNumber(u.lng)) return;
    last = u;
    if (ready) apply(u);
  };
  function onReady() {
    ready = true;
    if (last) apply(last);
  }
  map.on('load', onReady);
  map.on('style.load', onReady);
  var buttons = { streets: document.getElementById('streets'), sat: document.getElementById('sat') };
  function choose(next) {
    if (next === mode) return;
    buttons[mode].className = '';
    buttons[mode].setAttribute('aria-pressed', 'false');
    mode = next;
    buttons[mode].className = 'active';
    buttons[mode].setAttribute('aria-pressed', 'true');
    ready = false;
    map.setStyle(styles[mode]);
  }
  buttons.streets.addEventListener('click', function () { choose('streets'); });
  buttons.sat.addEventListener('click', function () { choose('sat'); });
  // A web host cannot reach into a sandboxed frame, so it posts the update instead.
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || !data || data.type !== __MESSAGE_TYPE__) return;
    window.updateMap(data.update);
  });
})();
`;

/** The page; an empty token gives the page without a map. */
export function mapHtml(
  token: string,
  streetStyle: string,
  satelliteStyle: string,
  library: MapLibrary = MAPBOX_LIBRARY,
): string {
  if (token.trim() === '') return NO_TOKEN_PAGE;
  const values: Record<string, string> = {
    TOKEN: scriptJson(token),
    STREET_STYLE: scriptJson(mapboxStyleUrl(streetStyle)),
    SATELLITE_STYLE: scriptJson(mapboxStyleUrl(satelliteStyle)),
    MESSAGE_TYPE: scriptJson(MAP_UPDATE_MESSAGE),
  };
  // One pass with a function, so inserted text is never scanned again or read as a pattern.
  const script = PAGE_SCRIPT.replace(/__([A-Z_]+?)__/g, (_match, name: string) => values[name]);
  return (
    '<!DOCTYPE html><html lang="en"><head>' +
    HEAD +
    '<title>Route map</title>' +
    `<link rel="stylesheet" href="${attribute(library.css)}">` +
    `<script src="${attribute(library.js)}"></script>` +
    '<style>' +
    'html,body,#map{margin:0;padding:0;width:100%;height:100%;background:#0f172a;overflow:hidden}' +
    // Pinches and drags belong to the map: the page itself never zooms or scrolls.
    'html,body{touch-action:none}' +
    '#switch{position:absolute;top:8px;left:8px;z-index:2;display:flex;border-radius:8px;overflow:hidden}' +
    '#switch button{border:0;margin:0;min-width:56px;min-height:48px;padding:0 14px;' +
    'font:700 13px -apple-system,system-ui,sans-serif;' +
    'background:#ffffff;color:#1e293b;cursor:pointer}' +
    '#switch button.active{background:#eab308;color:#0f172a}' +
    '</style></head><body>' +
    '<div id="map"></div>' +
    '<div id="switch" role="group" aria-label="Map style">' +
    '<button id="streets" type="button" class="active" aria-pressed="true">Streets</button>' +
    '<button id="sat" type="button" aria-pressed="false">Sat</button>' +
    '</div>' +
    `<script>${script}</script>` +
    '</body></html>'
  );
}
