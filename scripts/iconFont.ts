// Cuts the Ionicons font down to the glyphs the app draws (`GLYPHS`), with harfbuzz's
// subsetter (WebAssembly, through subset-font). The build runs it before bundling
// (metro.config.js), so the web build and the Android bundle ship the cut font; the copy in
// assets/fonts/ is committed so tests and editors find it. Run: npx tsx scripts/iconFont.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { GLYPHS } from '../src/components/glyphs';

const ROOT = resolve(__dirname, '..');
export const FULL_ICON_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
export const APP_ICON_FONT = join(ROOT, 'assets', 'fonts', 'ionicons-app.ttf');

/** The app's code points in order, each once. */
export const appCodePoints = (): number[] =>
  [...new Set(Object.values(GLYPHS))].sort((a, b) => a - b);

/** The font cut to these code points, as TrueType. */
export function cutIconFont(codePoints: readonly number[]): Promise<Buffer> {
  return subsetFont(readFileSync(FULL_ICON_FONT), String.fromCodePoint(...codePoints), {
    targetFormat: 'sfnt',
  });
}

/** Writes the cut font when it differs from the one in place; true when it wrote. */
export async function writeAppIconFont(): Promise<boolean> {
  const cut = await cutIconFont(appCodePoints());
  if (existsSync(APP_ICON_FONT) && readFileSync(APP_ICON_FONT).equals(cut)) return false;
  writeFileSync(APP_ICON_FONT, cut);
  return true;
}

if (require.main === module) {
  writeAppIconFont().then(
    (wrote) => {
      const size = readFileSync(APP_ICON_FONT).length;
      const full = readFileSync(FULL_ICON_FONT).length;
      process.stdout.write(
        `${wrote ? 'Wrote' : 'Unchanged:'} assets/fonts/ionicons-app.ttf, ${appCodePoints().length} glyphs, ${(size / 1024).toFixed(1)} KiB (full font ${(full / 1024).toFixed(1)} KiB)\n`,
      );
    },
    (failure: unknown) => {
      process.stderr.write(`The icon font could not be cut: ${String(failure)}\n`);
      process.exit(1);
    },
  );
}
