// The icon font of start-up in a browser: the same wait as on a phone (loading starts at once,
// and the flag turns true once the font is here, or FONT_WAIT_LIMIT_MS after opening), read
// from the page's own font faces instead of a font loader library, which the web build then
// leaves out.
import { useEffect, useState } from 'react';

import type { IconFontSet } from './iconFonts';

export type { IconFontSet } from './iconFonts';

export const FONT_WAIT_LIMIT_MS = 2000;
export const ICON_FONT_FAMILY = 'ionicons';
/** How often the wait without an icon set looks whether the family has loaded. */
const FAMILY_CHECK_MS = 100;

let handedSet: IconFontSet | null = null;

/** Hands the app's icon set over, once at start-up; null takes it back. */
export function setIconFontSet(icons: IconFontSet | null): void {
  handedSet = icons;
}

function familyLoaded(family: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false;
  let loaded = false;
  document.fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === family && face.status === 'loaded') loaded = true;
  });
  return loaded;
}

/** The general loader: a font face for each entry of the font map given by address. */
async function loadFontMap(font: IconFontSet['font']): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') {
    throw new Error('No font faces here.');
  }
  await Promise.all(
    Object.entries(font).map(async ([family, source]) => {
      const uri = typeof source === 'string' ? source : (source as { uri?: string })?.uri;
      if (!uri) throw new Error(`No address for ${family}.`);
      const face = new FontFace(family, `url(${JSON.stringify(uri)})`, { display: 'block' });
      // The set takes faces added by script (the DOM typings here lack the method).
      (document.fonts as unknown as { add(added: FontFace): void }).add(face);
      await face.load();
    }),
  );
}

/**
 * Starts loading the icon font without waiting for it; when the icon set's own loader fails,
 * the font map goes to the general loader instead.
 */
export function startIconFontLoad(icons: IconFontSet | null = handedSet): void {
  if (icons === null) return;
  Promise.resolve()
    .then(() => icons.loadFont())
    .catch(() => loadFontMap(icons.font))
    .catch(() => undefined);
}

/** True once the icon font is loaded, or FONT_WAIT_LIMIT_MS after opening at the latest. */
export function useIconFonts(icons?: IconFontSet | null): boolean {
  const set = icons ?? handedSet;
  const [settled, setSettled] = useState(() => familyLoaded(ICON_FONT_FAMILY));

  useEffect(() => {
    if (settled) return;
    // Outcomes that arrive after this run ended are dropped.
    let live = true;
    let watch: ReturnType<typeof setInterval> | undefined;
    const finish = () => {
      clearInterval(watch);
      if (live) setSettled(true);
    };
    const timer = setTimeout(finish, FONT_WAIT_LIMIT_MS);
    if (set === null) {
      watch = setInterval(() => {
        if (familyLoaded(ICON_FONT_FAMILY)) finish();
      }, FAMILY_CHECK_MS);
    } else {
      Promise.resolve()
        .then(() => set.loadFont())
        .then(finish, () =>
          Promise.resolve()
            .then(() => loadFontMap(set.font))
            .then(finish, finish),
        );
    }
    return () => {
      live = false;
      clearTimeout(timer);
      clearInterval(watch);
    };
  }, [settled, set]);

  return settled;
}
