// The icon font of start-up: loading starts at once, and screens that wait
// for it wait 2000 ms at most. The icon set comes from the app, handed over once
// at start-up, so the library never pulls in a full glyph map that the app does
// not draw; without one, the wait watches the font family alone.
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

export const FONT_WAIT_LIMIT_MS = 2000;
export const ICON_FONT_FAMILY = 'ionicons';
/** How often the wait without an icon set looks whether the family has loaded. */
const FAMILY_CHECK_MS = 100;

/** What start-up needs of an icon set: its font map and its own loader. */
export interface IconFontSet {
  readonly font: Record<string, Font.FontSource>;
  loadFont(): Promise<void>;
}

const NO_FONTS: Record<string, Font.FontSource> = {};
let handedSet: IconFontSet | null = null;

/**
 * Hands the app's icon set to the library, once at start-up, before the first
 * `useIconFonts()`; null takes it back.
 */
export function setIconFontSet(icons: IconFontSet | null): void {
  handedSet = icons;
}

/**
 * Starts loading the icon font without waiting for it; when the icon set's own
 * loader fails, the font map goes to the general font loader instead. Without a
 * set given or handed over there is nothing to load.
 */
export function startIconFontLoad(icons: IconFontSet | null = handedSet): void {
  if (icons === null) return;
  Promise.resolve()
    .then(() => icons.loadFont())
    .catch(() => Font.loadAsync(icons.font))
    .catch(() => undefined);
}

/**
 * True once the icon font is loaded, or FONT_WAIT_LIMIT_MS after opening at the latest.
 * It loads the icon set given, else the one handed over; with neither it waits for the
 * family "ionicons" to be loaded by whatever loads it.
 */
export function useIconFonts(icons?: IconFontSet | null): boolean {
  const set = icons ?? handedSet;
  const [loaderReports] = Font.useFonts(set?.font ?? NO_FONTS);
  const settled = (set !== null && loaderReports) || Font.isLoaded(ICON_FONT_FAMILY);
  const [waitOver, setWaitOver] = useState(false);

  useEffect(() => {
    if (settled) return;
    // Outcomes that arrive after this run ended are dropped.
    let live = true;
    let watch: ReturnType<typeof setInterval> | undefined;
    const finish = () => {
      clearInterval(watch);
      if (live) setWaitOver(true);
    };
    const timer = setTimeout(finish, FONT_WAIT_LIMIT_MS);
    if (set === null) {
      watch = setInterval(() => {
        if (Font.isLoaded(ICON_FONT_FAMILY)) finish();
      }, FAMILY_CHECK_MS);
    } else {
      Promise.resolve()
        .then(() => set.loadFont())
        .then(finish, () =>
          Promise.resolve()
            .then(() => Font.loadAsync(set.font))
            .then(finish, finish),
        );
    }
    return () => {
      live = false;
      clearTimeout(timer);
      clearInterval(watch);
    };
  }, [settled, set]);

  return settled || waitOver;
}
