// The mini map's page in headless Chromium. Mapbox cannot be reached from here, so the
// page loads a stand-in map library from 127.0.0.1 that records what the page asks of
// it; the test decides when the map and each style have finished loading.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from 'playwright-core';

import { MAP_UPDATE_MESSAGE, mapHtml } from '../src/run/nextStop/mapPage';

import { axeViolations } from './a11y';
import { describeInBrowser, type BrowserSuiteOptions } from './harness';

// Build-time settings come from this run's environment, as in the node tests.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const STREETS = 'mapbox://styles/mapbox/streets-v12';
const SATELLITE = 'mapbox://styles/mapbox/satellite-streets-v12';

// The stand-in library: the parts of mapboxgl the page relies on, each call written to
// window.mapLog. `window.mapFire(name)` plays a load signal of the map.
const STAND_IN = `
window.mapLog = { created: [], styles: [], markers: [], fits: [], eases: [] };
window.mapboxgl = {
  accessToken: null,
  Map: function (options) {
    var handlers = {};
    window.mapLog.created.push({
      style: options.style, center: options.center, zoom: options.zoom,
      attributionControl: options.attributionControl, container: options.container,
      token: window.mapboxgl.accessToken
    });
    window.mapFire = function (name) { (handlers[name] || []).forEach(function (f) { f(); }); };
    this.on = function (name, f) { (handlers[name] = handlers[name] || []).push(f); return this; };
    this.setStyle = function (style) { window.mapLog.styles.push(style); return this; };
    this.fitBounds = function (box, options) { window.mapLog.fits.push({ box: box, options: options }); return this; };
    this.easeTo = function (options) { window.mapLog.eases.push(options); return this; };
  },
  Marker: function (options) {
    var record = { color: options.color, at: null, added: 0 };
    window.mapLog.markers.push(record);
    this.setLngLat = function (at) { record.at = at; return this; };
    this.addTo = function () { record.added += 1; return this; };
  }
};
`;

interface MapLog {
  created: {
    style: string;
    center: number[];
    zoom: number;
    attributionControl: boolean | { compact?: boolean };
    token: string;
    container: string;
  }[];
  styles: string[];
  /**
   * `at` is null until `setLngLat` is called, and `added` counts `addTo` calls, so `added: 1`
   * after several updates shows one marker being moved rather than put on the map again.
   */
  markers: { color: string; at: number[] | null; added: number }[];
  fits: { box: number[][]; options: Record<string, number> }[];
  eases: Record<string, unknown>[];
}

/**
 * Colour is the only thing in a marker's record that tells the bus from the stop, so these two
 * must equal the colours the page draws with.
 */
const BUS = '#a78bfa';
const STOP = '#22c55e';

// The pages are served by this test, not by the stand-in service.
const suite: BrowserSuiteOptions = {
  service: false,
  page: { viewport: { width: 390, height: 240 } },
};

describeInBrowser('map page in the browser', suite, (web) => {
  let server: Server;
  let origin: string;
  // Path to HTML, looked up at each request. Entries stay for the whole suite, so each test uses
  // paths of its own.
  const pages = new Map<string, string>();
  const served: string[] = [];
  // A function because `origin` is set only in `beforeAll`; a plain object built here would hold
  // addresses starting with "undefined".
  const library = () => ({ js: `${origin}/gl.js`, css: `${origin}/gl.css` });

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? '/';
      served.push(path);
      if (path === '/gl.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(STAND_IN);
      } else if (path === '/gl.css') {
        res.writeHead(200, { 'content-type': 'text/css' }).end('.mapboxgl-map{position:relative}');
      } else if (pages.has(path)) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages.get(path));
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens, so
    // `origin` is built after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((done) => server?.close(done));
  });

  beforeEach(() => {
    // Emptied in place, since the request handler pushes to this same array.
    served.length = 0;
  });

  // The HTML is stored before the navigation, as the server answers 404 for a path it doesn't know
  // yet.
  async function open(path: string, html: string) {
    pages.set(path, html);
    await web.page.goto(`${origin}${path}`);
  }
  // Gives a copy of the log as it stands at the call; later calls on the map don't show in it, so
  // the tests read it afresh after each step.
  const log = (target: Page | Frame = web.page) =>
    target.evaluate(() => (window as never as { mapLog: MapLog }).mapLog);
  // Runs the page's handlers synchronously, so what they do at once is in the log when this
  // resolves. `mapFire` exists only after the page has created its map.
  const fire = (name: string, target: Page | Frame = web.page) =>
    target.evaluate((n) => (window as never as { mapFire: (n: string) => void }).mapFire(n), name);
  // Takes `unknown` so that a test can send values of the wrong type, such as a text latitude.
  const update = (u: unknown, target: Page | Frame = web.page) =>
    target.evaluate(
      (x) => (window as never as { updateMap: (u: unknown) => void }).updateMap(x),
      u,
    );
  const markers = async (color: string, target: Page | Frame = web.page) =>
    (await log(target)).markers.filter((m) => m.color === color);

  async function axe() {
    const violations = await axeViolations(web.page);
    expect(violations.map((v) => v.id)).toEqual([]);
  }

  it('without a token shows only "Mapbox token required" and loads no library', async () => {
    await open(
      '/no-token',
      mapHtml('', 'mapbox/streets-v12', 'mapbox/satellite-streets-v12', library()),
    );
    await web.page.getByText('Mapbox token required').waitFor();
    expect(
      await web.page.evaluate(() => typeof (window as never as { updateMap?: unknown }).updateMap),
    ).toBe('undefined');
    // The page's own path is in `served` too, hence the filter on the library's files.
    expect(served.filter((p) => p.startsWith('/gl.'))).toEqual([]);
    await web.shot('map-page-no-token');
    await axe();
  });

  it('applies an update that came before the map was ready once it is, and ignores a text lat', async () => {
    await open(
      '/map',
      mapHtml('pk.test', 'mapbox/streets-v12', 'mapbox/satellite-streets-v12', library()),
    );
    expect((await log()).created).toEqual([
      {
        style: STREETS,
        center: [36.817223, -1.286389],
        zoom: 13,
        // The credit stays, folded.
        attributionControl: { compact: true },
        container: 'map',
        token: 'pk.test',
      },
    ]);
    await update({ lat: -1.29, lng: 36.82, stopLat: -1.3, stopLng: 36.8 });
    expect((await log()).markers).toEqual([]);
    // The whole update has to be dropped, not just its latitude: had any of it been kept, the bus
    // would stand at longitude 36.9 or the stop would be gone.
    await update({ lat: '-1.5', lng: 36.9, stopLat: null, stopLng: null });
    await fire('load');
    expect(await markers(BUS)).toEqual([{ color: BUS, at: [36.82, -1.29], added: 1 }]);
    expect(await markers(STOP)).toEqual([{ color: STOP, at: [36.8, -1.3], added: 1 }]);
    // One fit, though two updates came before the load. The box runs from the smaller longitude
    // and latitude (36.8, -1.3) to the larger (36.82, -1.29), whichever of bus and stop they
    // belong to.
    expect((await log()).fits).toEqual([
      {
        box: [
          [36.8, -1.3],
          [36.82, -1.29],
        ],
        options: { padding: 28, maxZoom: 15, duration: 400 },
      },
    ]);
    // After the map is ready a text lat still changes nothing.
    await update({ lat: 'x', lng: 1, stopLat: null, stopLng: null });
    // A valid update without a stop would have eased the view, as the next one does.
    expect((await log()).eases).toEqual([]);
    // Without a stop the view eases to the bus; the stop marker stays.
    await update({ lat: -1.28, lng: 36.83, stopLat: null, stopLng: null });
    expect((await log()).eases).toEqual([{ center: [36.83, -1.28], zoom: 15, duration: 400 }]);
    expect(await markers(STOP)).toEqual([{ color: STOP, at: [36.8, -1.3], added: 1 }]);
    await web.shot('map-page-streets');
    await axe();
  });

  it('keeps one bus marker and one stop marker through "Sat" and back to "Streets"', async () => {
    await open(
      '/switch',
      mapHtml('pk.test', 'mapbox/streets-v12', 'mapbox/satellite-streets-v12', library()),
    );
    await fire('load');
    await update({ lat: -1.29, lng: 36.82, stopLat: -1.3, stopLng: 36.8 });
    const streets = web.page.getByRole('button', { name: 'Streets' });
    const sat = web.page.getByRole('button', { name: 'Sat' });
    await streets.click();
    // Streets is already the style in use, so pressing it must not load it again.
    expect((await log()).styles).toEqual([]);
    await sat.click();
    expect((await log()).styles).toEqual([SATELLITE]);
    expect(await sat.getAttribute('aria-pressed')).toBe('true');
    expect(await sat.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(234, 179, 8)');
    expect(await streets.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await web.shot('map-page-sat');
    for (const button of [streets, sat]) {
      // A button that isn't drawn has no box, and the undefined height fails this check as well.
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
    // Not ready while the new style loads: the update waits for it.
    const fitsBefore = (await log()).fits.length;
    await update({ lat: -1.27, lng: 36.84, stopLat: -1.3, stopLng: 36.8 });
    expect((await log()).fits).toHaveLength(fitsBefore);
    await fire('style.load');
    // Exactly one more fit: the update held back during the style change is applied once.
    expect((await log()).fits).toHaveLength(fitsBefore + 1);
    await sat.click();
    expect((await log()).styles).toEqual([SATELLITE]);
    await streets.click();
    await fire('style.load');
    expect((await log()).styles).toEqual([SATELLITE, STREETS]);
    // The bus is at the point sent while the satellite style was loading, and both markers were
    // still added only once after two style changes.
    expect(await markers(BUS)).toEqual([{ color: BUS, at: [36.84, -1.27], added: 1 }]);
    expect(await markers(STOP)).toEqual([{ color: STOP, at: [36.8, -1.3], added: 1 }]);
  });

  it('runs nothing injected through the token or the style ids, and still works', async () => {
    // Joins text that could break out of a script in a page: a closing tag, both quotes, the two
    // Unicode line separators, `$&` (which `String.replace` expands to the matched text) and a
    // comment opening. The name shows which of the three values ran.
    const hostile = (name: string) =>
      `</script><script>window.injected=(window.injected||[]).concat("${name}")</script>"'\u2028\u2029$&<!--`;
    await open(
      '/hostile',
      mapHtml(hostile('token'), hostile('street'), `mapbox://${hostile('sat')}`, library()),
    );
    expect(
      await web.page.evaluate(() => (window as never as { injected?: unknown }).injected),
    ).toBeUndefined();
    const [map] = (await log()).created;
    // The values must arrive character for character, so the page has to escape them; stripping
    // the awkward parts would fail here.
    expect(map.token).toBe(hostile('token'));
    expect(map.style).toBe(`mapbox://styles/${hostile('street')}`);
    await fire('load');
    await update({ lat: 1, lng: 2, stopLat: null, stopLng: null });
    expect(await markers(BUS)).toEqual([{ color: BUS, at: [2, 1], added: 1 }]);
    await web.page.getByRole('button', { name: 'Sat' }).click();
    expect((await log()).styles).toEqual([`mapbox://${hostile('sat')}`]);
    expect(
      await web.page.evaluate(() => (window as never as { injected?: unknown }).injected),
    ).toBeUndefined();
  });

  it('inside a scripts-only frame takes its updates by message from the host', async () => {
    // Stored directly rather than through `open`, because the host's iframe requests this page.
    pages.set(
      '/framed',
      mapHtml('pk.test', 'mapbox/streets-v12', 'mapbox/satellite-streets-v12', library()),
    );
    // With `allow-scripts` alone the frame gets an opaque origin, so the host counts as foreign to
    // it although the same server sends both pages.
    await open(
      '/host',
      `<!DOCTYPE html><html lang="en"><head><title>Host</title></head><body>
       <iframe id="map" title="Route map" sandbox="allow-scripts" src="${origin}/framed"></iframe></body></html>`,
    );
    const frame = await (await web.page.$('#map'))!.contentFrame();
    // Firing `load` before the frame has created its map would throw.
    await frame!.waitForFunction(
      () => typeof (window as never as { mapFire?: unknown }).mapFire === 'function',
    );
    // The host cannot reach into the frame.
    expect(
      await web.page.evaluate(`(() => {
        try {
          return typeof document.getElementById('map').contentWindow.document;
        } catch (e) {
          return 'refused';
        }
      })()`),
    ).toBe('refused');
    await fire('load', frame!);
    const message = {
      type: MAP_UPDATE_MESSAGE,
      update: { lat: -1.29, lng: 36.82, stopLat: null, stopLng: null },
    };
    // An opaque origin can't be named as a target, which leaves `*`.
    await web.page.evaluate(
      `document.getElementById('map').contentWindow.postMessage(${JSON.stringify(message)}, '*')`,
    );
    // `postMessage` delivers later, so the marker is waited for instead of being read from the log
    // straight away.
    await frame!.waitForFunction(
      () => (window as never as { mapLog: MapLog }).mapLog.markers.length === 1,
    );
    expect(await markers(BUS, frame!)).toEqual([{ color: BUS, at: [36.82, -1.29], added: 1 }]);
  });
});
