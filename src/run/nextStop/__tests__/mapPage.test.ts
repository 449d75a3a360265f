/*
 * Checks the pure helpers behind the map page and the HTML they produce, by looking for text in
 * the returned string without running the page. Coordinates decide whether a stop is known; style
 * ids, token and library addresses all flow into mapHtml, where each value must arrive intact and
 * stay data.
 */
import {
  MAPBOX_LIBRARY,
  mapboxStyleUrl,
  mapHtml,
  scriptJson,
  studentStop,
  validCoord,
} from '@/run/nextStop/mapPage';

describe('validCoord', () => {
  // The bounds are inclusive, and 95 separates the axes: valid as a longitude, refused as a
  // latitude. A numeric string is refused, not converted.
  it.each([
    [0, 'lng', true],
    [180, 'lng', true],
    [-180, 'lng', true],
    [180.0001, 'lng', false],
    [200, 'lng', false],
    [90, 'lat', true],
    [-90, 'lat', true],
    [95, 'lat', false],
    [95, 'lng', true],
    ['1.2', 'lat', false],
    [null, 'lat', false],
    [undefined, 'lng', false],
    [Number.NaN, 'lat', false],
    [Number.POSITIVE_INFINITY, 'lng', false],
  ] as const)('%p as a %s: %p', (value, axis, valid) => {
    expect(validCoord(value, axis)).toBe(valid);
  });

  // The transit row pins the default: only the dropoff phase selects the drop-off fields.
  it.each([
    ['pickup', 'pickup', { lat: -1.3, lng: 36.8, place: 'Gate A', known: true }],
    ['dropoff', 'dropoff', { lat: -1.1, lng: 36.9, place: 'Home B', known: true }],
    ['transit', 'pickup', { lat: -1.3, lng: 36.8, place: 'Gate A', known: true }],
  ] as const)('in phase %s the stop is the %s stop', (phase, _which, stop) => {
    const student = {
      id: 1,
      pickup_lat: -1.3,
      pickup_lng: 36.8,
      pickup_location: 'Gate A',
      dropoff_lat: -1.1,
      dropoff_lng: 36.9,
      dropoff_location: 'Home B',
    };
    expect(studentStop(student, phase)).toEqual(stop);
  });

  // One unusable coordinate is enough to make the whole stop unknown, even when the other is fine.
  it.each([
    ['a longitude of 200', { pickup_lat: 1, pickup_lng: 200 }],
    ['a latitude that is no number', { pickup_lat: 'x' as unknown as number, pickup_lng: 36 }],
    ['a latitude of 95', { pickup_lat: 95, pickup_lng: 36 }],
    ['no coordinates', {}],
  ])('%s leaves the stop unknown', (_case, coords) => {
    expect(studentStop({ id: 1, ...coords }, 'pickup').known).toBe(false);
  });
});

describe('mapboxStyleUrl', () => {
  it.each([
    ['mapbox/streets-v12', 'mapbox://styles/mapbox/streets-v12'],
    ['mapbox://styles/acme/night', 'mapbox://styles/acme/night'],
    ['acme/custom-1', 'mapbox://styles/acme/custom-1'],
  ])('%s gives %s', (id, url) => expect(mapboxStyleUrl(id)).toBe(url));
});

describe('mapHtml', () => {
  it('without a token is the page that asks for one, with no map and no updateMap', () => {
    const page = mapHtml('', 'mapbox/streets-v12', 'mapbox/satellite-streets-v12');
    expect(page).toContain('Mapbox token required');
    expect(page).not.toContain('mapboxgl');
    expect(page).not.toContain('updateMap');
  });

  it('loads the library from the given addresses, by default Mapbox 3.6.0', () => {
    // The defaults are read from two environment variables when the module loads, so this
    // expectation holds only in a run where both are unset or empty.
    expect(MAPBOX_LIBRARY).toEqual({
      js: 'https://api.mapbox.com/mapbox-gl-js/v3.6.0/mapbox-gl.js',
      css: 'https://api.mapbox.com/mapbox-gl-js/v3.6.0/mapbox-gl.css',
    });
    const page = mapHtml('pk.x', 'a/b', 'c/d', {
      js: 'http://127.0.0.1:1/gl.js',
      css: 'http://127.0.0.1:1/gl.css',
    });
    expect(page).toContain('<script src="http://127.0.0.1:1/gl.js"></script>');
    expect(page).toContain('<link rel="stylesheet" href="http://127.0.0.1:1/gl.css">');
    expect(page).toContain('"mapbox://styles/a/b"');
    expect(page).toContain('"mapbox://styles/c/d"');
  });

  it('writes data as script-safe JSON: no markup, no line ends, no pattern tokens', () => {
    // Each part targets one step: tags for the script block, the two separators for line ends, $&
    // and $' for replacement patterns, and __TOKEN__ for a second scan of inserted text.
    const hostile = '</script><script>alert(1)</script> & "q" \u2028\u2029 $& $\' __TOKEN__';
    expect(scriptJson(hostile)).not.toMatch(/[<>&\u2028\u2029]/);
    expect(JSON.parse(scriptJson(hostile))).toBe(hostile);
    const page = mapHtml(hostile, hostile, 'mapbox://' + hostile);
    // The page's own two script blocks, nothing more.
    expect(page.match(/<script/g)).toHaveLength(2);
    // One closing tag belongs to the library's script element and one to the inline script; a
    // third would mean that data had closed the block early.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    expect(page).not.toMatch(/[\u2028\u2029]/);
    // Only the token can match here, because both style values carry a prefix inside their quotes.
    // Finding it whole shows that the inner __TOKEN__ was not substituted again.
    expect(page).toContain(scriptJson(hostile));
  });
});
