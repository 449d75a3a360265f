// The icon font of start-up: loading starts at once, and screens that wait
// for it wait 2000 ms at most. The icon set comes from the app, so the library
// never pulls in a full glyph map that the app does not draw.
import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

export const FONT_WAIT_LIMIT_MS = 2000;
export const ICON_FONT_FAMILY = 'ionicons';

/** What start-up needs of an icon set: its font map and its own loader. */
export interface IconFontSet {
  readonly font: Record<string, Font.FontSource>;
  loadFont(): Promise<void>;
}

/**
 * Starts loading the icon font without waiting for it; when the icon set's own
 * loader fails, the font map goes to the general font loader instead.
 */
export function startIconFontLoad(icons: IconFontSet): void {
  Promise.resolve()
    .then(() => icons.loadFont())
    .catch(() => Font.loadAsync(icons.font))
    .catch(() => undefined);
}

/** True once the icon font is loaded, or FONT_WAIT_LIMIT_MS after opening at the latest. */
export function useIconFonts(icons: IconFontSet): boolean {
  const [loaderReports] = Font.useFonts(icons.font);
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
      .then(() => icons.loadFont())
      .then(finish, () =>
        Promise.resolve()
          .then(() => Font.loadAsync(icons.font))
          .then(finish, finish),
      );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [settled, icons]);

  return settled || waitOver;
}
