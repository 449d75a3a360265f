/*
 * Checks the next-stop card's wording and badge, the choice of map page, and the mini map on
 * native and on web. The native map tests share one recorder, mockWebView: rendering the mocked
 * page view fills in its props, and scripts run through its ref collect in a list. Nothing loads
 * by itself, so a test mounts the map with show(), fires the load event with loadPage(), flushes,
 * and then reads the updates with sent(). Time is faked, which lets the position cycle be stepped
 * to the millisecond. The web tests record posted messages instead of scripts.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { Ref } from 'react';

import { fetchClientConfig } from '@/client/driver';
import type { TripPhase } from '@/client/rules';
import type { ClientConfig, RosterStudent } from '@/client/types';
import { MAP_UPDATE_MESSAGE } from '@/run/nextStop/mapPage';
import { NextStopCard } from '@/run/nextStop/NextStopCard';
import { NextStopMiniMap, staysOnPage, updateScript } from '@/run/nextStop/NextStopMiniMap';
import { NextStopMiniMap as WebMiniMap } from '@/run/nextStop/NextStopMiniMap.web';
import { pageFor, POSITION_EVERY_MS } from '@/run/nextStop/NextStopMiniMapFrame';

import { locationFake } from '../../../../test/fakes/device';
import { networkFake } from '../../../../test/fakes/phoneStatus';
import { deferred } from '../../../../test/screens/support';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name.
jest.mock('@/client/driver', () =>
  jest.requireActual('../../../../test/screens/driverCallsMock').driverCallsMock(),
);

// The page view as a recording stand-in: its props, and every script run in it.
const mockWebView = { props: null as Record<string, unknown> | null, scripts: [] as string[] };
// The factory may refer to mockWebView only because the name starts with "mock"; Jest's hoisting
// rejects other outer variables. It is read when the view renders, by which time the constant has
// been set.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement, useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: function FakeWebView(props: Record<string, unknown> & { ref?: Ref<unknown> }) {
      // Props are overwritten on each render and stay after an unmount, so a non-null value means
      // that a page view was rendered at some point, not that one is on screen now.
      mockWebView.props = props;
      useImperativeHandle(props.ref, () => ({
        injectJavaScript: (script: string) => mockWebView.scripts.push(script),
      }));
      return createElement(View, { testID: 'page-view' });
    },
  };
});

/**
 * Pickup and drop-off differ in both place and coordinates, so an assertion on either shows which
 * stop was chosen.
 */
const amani: RosterStudent = {
  id: 7,
  full_name: 'Amani Njeri',
  sort_order: 2,
  pickup_location: 'Gate A',
  pickup_lat: -1.3,
  pickup_lng: 36.8,
  dropoff_location: 'Kileleshwa',
  dropoff_lat: -1.28,
  dropoff_lng: 36.78,
};

describe('NextStopCard', () => {
  // A null, empty or undefined place falls back to "Home" for a drop-off and to "Pickup"
  // otherwise. "Board at" needs the evening trip together with the pickup phase, and transit reads
  // like a pickup.
  it.each([
    ['dropoff', 'morning', {}, 'Drop at Kileleshwa'],
    ['dropoff', 'evening', { dropoff_location: null }, 'Drop at Home'],
    ['dropoff', 'morning', { dropoff_location: '' }, 'Drop at Home'],
    ['pickup', 'evening', {}, 'Board at Gate A'],
    ['pickup', 'morning', {}, 'Pick up at Gate A'],
    ['pickup', null, { pickup_location: '' }, 'Pick up at Pickup'],
    ['transit', 'special', { pickup_location: undefined }, 'Pick up at Pickup'],
  ] as const)('in %s on a %s trip, with %j, reads "%s"', (phase, type, change, line) => {
    render(<NextStopCard student={{ ...amani, ...change }} tripType={type} phase={phase} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Next stop')).toBeTruthy();
    expect(screen.getByText('Amani Njeri')).toBeTruthy();
  });

  // The badge is sort_order plus one, so 2 shows "3". The 0 row matters: a plain truthiness check
  // on sort_order would drop the first stop's badge, while only null and undefined may do so.
  it.each([
    [0, '1'],
    [2, '3'],
    [null, null],
    [undefined, null],
  ])('sort_order %p gives badge %p', (order, badge) => {
    render(<NextStopCard student={{ ...amani, sort_order: order }} phase="pickup" />);
    if (badge) expect(screen.getByLabelText(`Stop ${badge}`)).toHaveTextContent(badge);
    else expect(screen.queryByLabelText(/^Stop /)).toBeNull();
  });
});

describe('the page for the map settings', () => {
  it.each([
    ['no configuration', undefined, false],
    ['no map_tiles', { native_app: {} }, false],
    ['an empty token', { map_tiles: { mapbox_token: '' } }, false],
    ['a token', { map_tiles: { mapbox_token: 'pk.abc' } }, true],
  ])('%s', (_case, config, map) => {
    const page = pageFor(config as ClientConfig | undefined);
    expect(page.includes('Mapbox token required')).toBe(!map);
    if (map) {
      expect(page).toContain('"mapbox://styles/mapbox/streets-v12"');
      expect(page).toContain('"mapbox://styles/mapbox/satellite-streets-v12"');
    }
  });

  it('uses the configured style ids', () => {
    const page = pageFor({
      map_tiles: {
        mapbox_token: 'pk.abc',
        mapbox_style: 'acme/day',
        mapbox_satellite_style: 'mapbox://styles/acme/sky',
      },
    });
    expect(page).toContain('"mapbox://styles/acme/day"');
    expect(page).toContain('"mapbox://styles/acme/sky"');
  });
});

describe('NextStopMiniMap', () => {
  const config = jest.mocked(fetchClientConfig);
  // The spy counts from the moment it is installed, so reads made earlier in a test are not
  // included. Without a mocked reply it still calls through to the location function beneath.
  const positions = () => jest.spyOn(Location, 'getCurrentPositionAsync');

  beforeEach(() => {
    // Restoring comes first, to take off position spies left by an earlier test. The configuration
    // reply is set after it, so the restore cannot wipe that reply.
    jest.restoreAllMocks();
    jest.useFakeTimers();
    mockWebView.props = null;
    mockWebView.scripts = [];
    config.mockReset().mockResolvedValue({ map_tiles: { mapbox_token: 'pk.abc' } });
    locationFake.position.coords.latitude = -1.29;
    locationFake.position.coords.longitude = 36.82;
  });
  afterEach(() => jest.useRealTimers());

  // Advancing by 0 ms moves no clock time but runs timers already due and lets pending promise
  // callbacks finish, all inside act so that the resulting state changes are rendered.
  const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
  async function show(student: RosterStudent = amani, phase: TripPhase = 'pickup') {
    const view = render(<NextStopMiniMap student={student} phase={phase} />);
    await flush();
    return view;
  }
  // Calls the handler from the latest recorded props. If no page view was ever rendered there is
  // no handler and the call throws, so a test cannot pass by loading a missing page.
  const loadPage = () => act(async () => (mockWebView.props?.onLoadEnd as () => void)());
  const status = (text: string) => expect(screen.getByText(text)).toBeTruthy();
  // Takes the JSON argument back out of each script. The pattern needs a bracket right after
  // updateMap, so it skips the typeof check and matches the call. A script of another shape
  // becomes null but still counts towards the length.
  const sent = () =>
    mockWebView.scripts.map((s) => JSON.parse(/updateMap\((.*)\); true;$/.exec(s)?.[1] ?? 'null'));

  it('stays out of sight for a stop without valid coordinates', async () => {
    await show({ ...amani, pickup_lng: 200 });
    expect(screen.queryByText('Route map')).toBeNull();
    expect(mockWebView.props).toBeNull();
  });

  it('builds the page once, sends nothing before it loaded, then the update at once', async () => {
    await show();
    status('Locating bus…');
    expect(screen.getByLabelText('Loading map')).toBeTruthy();
    expect(mockWebView.scripts).toEqual([]);
    // The load event and the flush are both needed: the first opens the way for updates, the
    // second lets the position promise settle and its script be sent.
    await loadPage();
    await flush();
    expect(screen.queryByLabelText('Loading map')).toBeNull();
    expect(sent()).toEqual([{ lat: -1.29, lng: 36.82, stopLat: -1.3, stopLng: 36.8 }]);
    status('Bus and next stop');
    expect(config).toHaveBeenCalledTimes(1);
  });

  it('asks again every 15 s, shows "GPS unavailable" on a failure and recovers', async () => {
    await show();
    await loadPage();
    await flush();
    locationFake.fail = true;
    // Stops one millisecond short of the interval, so the status must still come from the first
    // fix. The next single millisecond triggers the failing read.
    await act(() => jest.advanceTimersByTimeAsync(POSITION_EVERY_MS - 1));
    status('Bus and next stop');
    await act(() => jest.advanceTimersByTimeAsync(1));
    status('GPS unavailable');
    locationFake.fail = false;
    await act(() => jest.advanceTimersByTimeAsync(POSITION_EVERY_MS));
    status('Bus and next stop');
    // Three reads give two updates: the first fix and the recovery. The failed read in between
    // sends nothing to the page.
    expect(sent()).toHaveLength(2);
  });

  it('a new stop restarts the cycle: its first update goes at once', async () => {
    const view = await show();
    await loadPage();
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    // Installed after the first stop's read, so the counts below start with the restart.
    const reads = positions();
    const next = { ...amani, id: 8, pickup_lat: -1.31, pickup_lng: 36.81 };
    view.rerender(<NextStopMiniMap student={next} phase="pickup" />);
    await flush();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(sent().at(-1)).toEqual({ lat: -1.29, lng: 36.82, stopLat: -1.31, stopLng: 36.81 });
    // The old timer is gone: the next read comes 15 s after the restart, not 5 s.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(reads).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('a map area that comes back waits for its new page view to load', async () => {
    const view = await show();
    await loadPage();
    await flush();
    view.rerender(<NextStopMiniMap student={{ ...amani, pickup_lat: null }} phase="pickup" />);
    await flush();
    expect(screen.queryByText('Route map')).toBeNull();
    // The recorder keeps the scripts of the earlier page view, so the test compares against this
    // count rather than against an empty list.
    const before = sent().length;
    view.rerender(<NextStopMiniMap student={amani} phase="pickup" />);
    await flush();
    // The loading label must be back: if the loaded state outlived the old view, an update would
    // be sent into a page that has not defined updateMap yet.
    expect(screen.getByLabelText('Loading map')).toBeTruthy();
    expect(sent()).toHaveLength(before);
    await loadPage();
    await flush();
    expect(sent()).toHaveLength(before + 1);
    expect(config).toHaveBeenCalledTimes(1);
  });

  // With the bus at -1.29, 36.82 and the stop at -1.3, 36.8, the offsets are about 1.11 km south
  // and 2.22 km west. That makes roughly 2.49 km at a heading near 243°, which lies in the
  // south-west sector from 202.5° to 247.5°.
  describe('when the map cannot show, the distance and direction from the last fix', () => {
    // The fake's fix lies some 2.5 km north-east of Amani's stop.
    const toStop = '2.5 km · south-west';

    it.each([
      ['a failed configuration fetch', () => config.mockRejectedValue(new Error('offline'))],
      ['no map token', () => config.mockResolvedValue({ map_tiles: {} })],
    ])('%s: no page view, the distance once a fix came', async (_case, arrange) => {
      // The reply has to be replaced before mounting, because the component asks for the
      // configuration when it is shown.
      arrange();
      await show();
      expect(mockWebView.props).toBeNull();
      expect(screen.getByText(toStop)).toBeTruthy();
      status('Bus and next stop');
    });

    it('says it waits for a fix, and keeps the last one through a GPS failure', async () => {
      config.mockResolvedValue({});
      locationFake.fail = true;
      await show();
      expect(screen.getByText('Waiting for the bus position')).toBeTruthy();
      status('GPS unavailable');
      locationFake.fail = false;
      await act(() => jest.advanceTimersByTimeAsync(POSITION_EVERY_MS));
      expect(screen.getByText(toStop)).toBeTruthy();
      locationFake.fail = true;
      await act(() => jest.advanceTimersByTimeAsync(POSITION_EVERY_MS));
      status('GPS unavailable');
      // The status line and the distance are independent: a failed read changes the first but does
      // not clear the last known fix.
      expect(screen.getByText(toStop)).toBeTruthy();
    });

    it('with a token, takes the place of the map while the phone is offline', async () => {
      await show();
      await loadPage();
      await flush();
      expect(mockWebView.props).not.toBeNull();
      mockWebView.props = null;
      await act(async () => networkFake.goOffline());
      await flush();
      expect(screen.getByText(toStop)).toBeTruthy();
      // Looks in the rendered tree, since the recorded props tell of renders and not of a view
      // being removed.
      expect(screen.queryByTestId('page-view')).toBeNull();
      await act(async () => networkFake.goOnline());
      await flush();
      expect(screen.getByTestId('page-view')).toBeTruthy();
      expect(screen.queryByText(toStop)).toBeNull();
    });
  });

  it('closing stops the position cycle', async () => {
    const reply = deferred<ClientConfig>();
    config.mockReturnValue(reply.promise);
    const fix = deferred<Location.LocationObject>();
    // Only the first read is held open. Any later read would call through and raise the count,
    // which is how a cycle that survived the unmount would show.
    const reads = positions().mockReturnValueOnce(fix.promise);
    const view = await show();
    view.unmount();
    // Both replies arrive after the unmount. Neither may bring up a page view or schedule another
    // read.
    await act(async () => {
      reply.resolve({ map_tiles: { mapbox_token: 'pk.abc' } });
      fix.resolve({ coords: locationFake.position.coords, timestamp: 0 });
    });
    expect(mockWebView.props).toBeNull();
    // The cycle stopped with the card.
    await act(() => jest.advanceTimersByTimeAsync(2 * POSITION_EVERY_MS));
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('the web view keeps to its page: no navigation away, no files, no new windows', async () => {
    await show();
    const props = mockWebView.props ?? {};
    expect(props).toMatchObject({
      scrollEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
    });
    // Compares identity, so the checks on staysOnPage below apply to the very function the view
    // uses.
    expect(props.onShouldStartLoadWithRequest).toBe(staysOnPage);
    expect(staysOnPage({ url: 'about:blank' })).toBe(true);
    for (const url of [
      'https://example.com/',
      'file:///data/secret',
      'javascript:alert(1)',
      'about:blank#x',
    ]) {
      // The last address in the list shows that the comparison is exact: about:blank with a
      // fragment is refused, which a prefix test would let through.
      expect(staysOnPage({ url })).toBe(false);
    }
  });

  // The typeof guard makes the script harmless on the token notice page, which defines no
  // updateMap. Null stop coordinates must arrive as null, since the page then centres on the bus
  // instead of fitting both points. The closing true gives the injected script a plain result, as
  // the web view library asks.
  it('the update script carries the update as safe JSON', () => {
    expect(updateScript({ lat: 1, lng: 2, stopLat: null, stopLng: null })).toBe(
      'if (typeof window.updateMap === \'function\') window.updateMap({"lat":1,"lng":2,"stopLat":null,"stopLng":null}); true;',
    );
  });
});

describe('NextStopMiniMap on web', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest
      .mocked(fetchClientConfig)
      .mockReset()
      .mockResolvedValue({ map_tiles: { mapbox_token: 'pk.abc' } });
  });
  afterEach(() => jest.useRealTimers());

  it('is a frame sandboxed to scripts that gets the update by message once loaded', async () => {
    const posted: unknown[] = [];
    const contentWindow = {
      postMessage: (message: unknown, origin: string) => posted.push([message, origin]),
    };
    // The test renderer has no DOM, so createNodeMock supplies what a ref to the iframe receives:
    // an object whose contentWindow records each message with its target origin.
    render(<WebMiniMap student={amani} phase="pickup" />, {
      createNodeMock: (element) => (element.type === 'iframe' ? { contentWindow } : null),
    });
    await act(() => jest.advanceTimersByTimeAsync(0));
    const frame = screen.UNSAFE_getByType('iframe' as never);
    expect(frame.props.sandbox).toBe('allow-scripts');
    expect(frame.props.srcDoc).toContain('mapboxgl');
    expect(posted).toEqual([]);
    await act(async () => frame.props.onLoad());
    await act(() => jest.advanceTimersByTimeAsync(0));
    // A frame sandboxed without allow-same-origin has an opaque origin that cannot be named as a
    // target, hence the '*'. The page does its own filtering by sender and message type.
    expect(posted).toEqual([
      [
        {
          type: MAP_UPDATE_MESSAGE,
          update: { lat: -1.2921, lng: 36.8219, stopLat: -1.3, stopLng: 36.8 },
        },
        '*',
      ],
    ]);
    expect(screen.getByText('Bus and next stop')).toBeTruthy();
  });
});
