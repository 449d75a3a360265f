// The icon font of start-up: loading starts at once, and screens that wait
// for it wait 2000 ms at most.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

export const FONT_WAIT_LIMIT_MS = 2000;
export const ICON_FONT_FAMILY = 'ionicons';

/**
 * Starts loading the icon font without waiting for it; when the icon set's own
 * loader fails, the font map goes to the general font loader instead.
 */
export function startIconFontLoad(): void {
  Promise.resolve()
    .then(() => Ionicons.loadFont())
    .catch(() => Font.loadAsync(Ionicons.font))
    .catch(() => undefined);
}

/** True once the icon font is loaded, or FONT_WAIT_LIMIT_MS after opening at the latest. */
export function useIconFonts(): boolean {
  const [loaderReports] = Font.useFonts(Ionicons.font);
  const settled = loaderReports || Font.isLoaded(ICON_FONT_FAMILY);
  const [waitOver, setWaitOver] = useState(false);

  useEffect(() => {
    if (settled) return;
    // Outcomes that arrive after this run ended are dropped.
    let live = true;
    const finish = () => {
      if (live) setWaitOver(true);
    };
    const timer = setTimeout(finish, FONT_WAIT_LIMIT_MS);
    Promise.resolve()
      .then(() => Ionicons.loadFont())
      .then(finish, () =>
        Promise.resolve()
          .then(() => Font.loadAsync(Ionicons.font))
          .then(finish, finish),
      );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [settled]);

  return settled || waitOver;
}
