/*
 * Keeps three things in step: the glyph names written in the app's sources, the app's own glyph
 * map, and the icon font cut down to that map. The first block scans the sources and compares the
 * names with the map and the map with the full Ionicons set. The second reads the cut font's
 * character table and checks that it covers the map and matches a fresh cut.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { GLYPHS } from '@/components/glyphs';

import {
  APP_ICON_FONT,
  appCodePoints,
  cutIconFont,
  FULL_ICON_FONT,
} from '../../../scripts/iconFont';
import { mappedCodePoints } from '../../../test/fontCmap';

// The full map the app's set is cut from; read as data, never shipped.
const IONICONS: Record<string, number> = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
    'utf8',
  ),
);

const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Test folders are left out, so a name quoted just in a test need not be in the set.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every quoted text in the app's sources that names an Ionicons glyph, with where it is. */
function glyphNamesInSources(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    // Only whole quoted names are seen; a name put together at run time would escape this scan. An
    // ordinary word that is also a glyph name counts as one.
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(IONICONS, name) && !found.has(name)) {
        found.set(name, relative(SRC, file));
      }
    }
  }
  return found;
}

describe('the app glyph set', () => {
  it('holds every glyph name written in the app', () => {
    const missing = [...glyphNamesInSources()]
      .filter(([name]) => !Object.hasOwn(GLYPHS, name))
      .map(([name, file]) => `${name} (${file}): ${IONICONS[name]}`);
    expect(missing).toEqual([]);
  });

  it("draws each with the font's own code point", () => {
    for (const [name, code] of Object.entries(GLYPHS)) {
      // The name is compared along with the code so that a failure says which glyph is wrong.
      expect([name, code]).toEqual([name, IONICONS[name]]);
    }
  });

  // Guards the first test, which would pass with nothing to check if the scan found no names.
  it('finds the names in the sources (the tab icons among them)', () => {
    const names = glyphNamesInSources();
    expect(names.get('person-circle-outline')).toBe(join('components', 'DriverTabBar.tsx'));
  });
});

describe('the cut icon font', () => {
  const cutFont = () => readFileSync(APP_ICON_FONT);
  const missingFrom = (font: Buffer) => {
    const mapped = mappedCodePoints(font);
    return Object.entries(GLYPHS)
      .filter(([, code]) => !mapped.has(code))
      .map(([name, code]) => `${name} (${code})`);
  };

  it('draws every glyph of the set (else run: npx tsx scripts/iconFont.ts)', () => {
    expect(missingFrom(cutFont())).toEqual([]);
  });

  it('is the cut of the set as it is now, and far smaller than the full font', async () => {
    const fresh = await cutIconFont(appCodePoints());
    // Compared byte for byte, so the same set of code points must give the same file on each cut.
    expect(fresh.equals(cutFont())).toBe(true);
    expect(cutFont().length * 10).toBeLessThan(readFileSync(FULL_ICON_FONT).length);
  });

  // Shows that the coverage check can fail: with the bus left out of the cut, it must be the one
  // glyph reported.
  it('names a glyph the font lacks', async () => {
    const without = await cutIconFont(appCodePoints().filter((code) => code !== GLYPHS.bus));
    expect(missingFrom(without)).toEqual([`bus (${GLYPHS.bus})`]);
  });
});
