/*
 * Checks that start-up cannot hang: the splash screen and the icon font wait are driven with a
 * fake clock and failing Expo doubles, and the error screen with a component that throws. The
 * module doubles are shared by the tests, so their defaults are set again before each one, with
 * failure as the starting point and success arranged where a test needs it. Time limits are tested
 * one millisecond short and then exactly on the limit. The icon set handed over at start-up is
 * module state, which its own group clears after each test.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { useRootNavigationState } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { act } from 'react';
import { Text } from 'react-native';

import { AppErrorBoundary } from '@/client/AppErrorBoundary';
import { setIconFontSet, startIconFontLoad, useIconFonts } from '@/client/iconFonts';
import { useSplashBoot } from '@/client/splashBoot';

// Jest lifts these mock calls above the imports, so the hooks under test receive the doubles when
// their modules load.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-router', () => ({ useRootNavigationState: jest.fn() }));
jest.mock('expo-font', () => ({
  useFonts: jest.fn(() => [false, null]),
  isLoaded: jest.fn(() => false),
  loadAsync: jest.fn(() => Promise.reject(new Error('no font'))),
}));

/**
 * Fake timers replace the global setImmediate, so the real one is kept here for the test that must
 * wait for a true turn of the event loop.
 */
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;
const navigationState = jest.mocked(useRootNavigationState);
const hide = jest.mocked(SplashScreen.hideAsync);
// The app's icon set as start-up sees it: a font map and the set's own loader.
const loadFont = jest.fn<Promise<void>, []>();
const icons = { font: { ionicons: 1 }, loadFont };

// clearAllMocks empties the call records but leaves implementations in place, so return values
// changed by an earlier test are put back by hand.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  navigationState.mockReturnValue(undefined as never);
  jest.mocked(Font.isLoaded).mockReturnValue(false);
  jest.mocked(Font.useFonts).mockReturnValue([false, null]);
  loadFont.mockRejectedValue(new Error('no font'));
});

afterEach(() => jest.useRealTimers());

describe('useSplashBoot', () => {
  it('holds the splash and hides it after 4500 ms when navigation never gets ready', async () => {
    // A refused request to hold the splash must neither escape as an unhandled rejection nor keep
    // the timer from running.
    jest.mocked(SplashScreen.preventAutoHideAsync).mockRejectedValueOnce(new Error('no splash'));
    renderHook(() => useSplashBoot());
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(4499));
    expect(hide).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('hides as soon as navigation is ready and the flag is set', () => {
    const { rerender } = renderHook<void, { ready: boolean }>(({ ready }) => useSplashBoot(ready), {
      initialProps: { ready: false },
    });
    // Navigation becomes ready while the flag is still false, which shows that neither condition
    // is enough without the other.
    navigationState.mockReturnValue({ key: 'root' } as never);
    rerender({ ready: false });
    expect(hide).not.toHaveBeenCalled();
    rerender({ ready: true });
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('cancels its timer when it closes', async () => {
    const { unmount } = renderHook(() => useSplashBoot());
    unmount();
    // 5000 ms lies past the 4500 ms limit, so a timer left behind by the unmount would have fired
    // by now.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(hide).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('gone'))],
    [
      'throws',
      () => {
        throw new Error('gone');
      },
    ],
  ])('goes on when hiding %s, on the ready path and the timer', async (_case, failing) => {
    hide.mockImplementation(failing);
    navigationState.mockReturnValue({ key: 'root' } as never);
    renderHook(() => useSplashBoot(true));
    await act(() => jest.advanceTimersByTimeAsync(4500));
    // One call comes from the ready path and one from the timer at 4500 ms, so a failed first
    // attempt still gets a second one.
    expect(hide).toHaveBeenCalledTimes(2);
    // A rejection nobody handled is reported once the current turn of the event
    // loop ends; the test must still be running then to fail on it.
    await new Promise((resolve) => realSetImmediate(resolve));
  });
});

describe('useIconFonts', () => {
  it('reports ready 2000 ms after opening when the font never arrives', async () => {
    // This promise never settles, which leaves the 2000 ms limit as the way to become ready.
    loadFont.mockReturnValue(new Promise(() => undefined));
    const { result } = renderHook(() => useIconFonts(icons));
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(result.current).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current).toBe(true);
  });

  it('falls back to the general loader and reports ready when that ends, even failing', async () => {
    const { result } = renderHook(() => useIconFonts(icons));
    // Advancing by 0 ms lets pending promise callbacks run, so the set's rejected load can lead on
    // to the general loader and that loader's rejection can settle too, with no time passing.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(loadFont).toHaveBeenCalledTimes(1);
    expect(Font.loadAsync).toHaveBeenCalledWith({ ionicons: 1 });
    expect(result.current).toBe(true);
  });

  it('reports ready once the icon set loads its font, without the general loader', async () => {
    loadFont.mockResolvedValue(undefined);
    const { result } = renderHook(() => useIconFonts(icons));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toBe(true);
    expect(Font.loadAsync).not.toHaveBeenCalled();
  });

  it('starts ready when the family is already loaded', () => {
    jest.mocked(Font.isLoaded).mockReturnValue(true);
    const { result } = renderHook(() => useIconFonts(icons));
    // Checked straight after the first render: an app whose font is present must not draw a frame
    // in the waiting state.
    expect(result.current).toBe(true);
    expect(loadFont).not.toHaveBeenCalled();
  });
});

describe('useIconFonts without an argument', () => {
  // Without this, the set handed over by the last test would stay in the module and change what a
  // hook without an argument does.
  afterEach(() => setIconFontSet(null));

  it('reports ready 2000 ms after opening when no icon set was handed over and the font never loads', async () => {
    const { result } = renderHook(() => useIconFonts());
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(result.current).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current).toBe(true);
    // Nothing was there to load, and the general loader was given no font of its own.
    expect(Font.loadAsync).not.toHaveBeenCalled();
    // Becoming ready at the limit must also end the watching, or a timer would go on for the life
    // of the app.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reports ready once the family is loaded by whatever loads it, before the limit', async () => {
    const { result } = renderHook(() => useIconFonts());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(result.current).toBe(false);
    // The double answers true for this one name, so the hook has to ask for the family by it. The
    // change at 500 ms must be noticed by 600 ms, well before the 2000 ms limit.
    jest.mocked(Font.isLoaded).mockImplementation((family) => family === 'ionicons');
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(result.current).toBe(true);
  });

  it('starts ready when the family is already loaded', () => {
    jest.mocked(Font.isLoaded).mockImplementation((family) => family === 'ionicons');
    const { result } = renderHook(() => useIconFonts());
    expect(result.current).toBe(true);
  });

  it('stops watching when it closes', async () => {
    const { unmount } = renderHook(() => useIconFonts());
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('loads the icon set handed over at start-up', async () => {
    loadFont.mockResolvedValue(undefined);
    setIconFontSet(icons);
    startIconFontLoad();
    // The load is put off rather than started inside the call, so start-up code continues first;
    // it begins once the clock is advanced, even by 0 ms.
    expect(loadFont).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(loadFont).toHaveBeenCalledTimes(1);
    const { result } = renderHook(() => useIconFonts());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(result.current).toBe(true);
    expect(Font.useFonts).toHaveBeenCalledWith({ ionicons: 1 });
    // The first call came from start-up and the second from the hook, because isLoaded still
    // answers false when the hook mounts.
    expect(loadFont).toHaveBeenCalledTimes(2);
  });
});

describe('AppErrorBoundary', () => {
  // Throwing during render matters here: React error boundaries catch render errors, but not those
  // of event handlers.
  function Broken(): never {
    throw new Error('Cannot read the roster');
  }

  // React reports errors to console.error even when a boundary catches them; the spy keeps that
  // expected noise out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.mocked(console.error).mockRestore());

  it('draws its content while nothing failed', () => {
    render(
      <AppErrorBoundary appName="QUILMOR">
        <Text>Fine</Text>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Fine')).toBeTruthy();
  });

  it('replaces the tree with the error screen, without a way back', () => {
    render(
      <AppErrorBoundary appName="QUILMOR">
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('QUILMOR failed to start')).toBeTruthy();
    expect(
      screen.getByText(
        'Close the app completely and open it again. If this keeps happening, reinstall the latest APK.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Cannot read the roster')).toBeTruthy();
    // The screen offers no retry inside the app, in line with its advice to close and reopen it.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('puts nothing in front of the title without an app name', () => {
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    // A string query matches the whole text, so a stray "undefined" in front of the title would
    // fail here.
    expect(screen.getByText(' failed to start')).toBeTruthy();
  });
});
