import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { spacing } from '../spacing';

const SRC = join(__dirname, '..', '..');
// The shared library imports nothing from the app, its look included; the map page is a
// document of its own, written as CSS.
const OWN_NUMBERS = [join('client', ''), join('run', 'nextStop', 'mapPage.ts')];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every padding, margin or gap of the app's styles written as a bare number, with where. */
function rawSpacing(): string[] {
  return sourceFiles(SRC)
    .filter((file) => !OWN_NUMBERS.some((own) => relative(SRC, file).startsWith(own)))
    .filter((file) => relative(SRC, file) !== join('theme', 'spacing.ts'))
    .flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /\b(?:padding\w*|margin\w*|gap|rowGap|columnGap)\s*:\s*-?\d+\b/g,
        ),
      ].map((match) => `${relative(SRC, file)}: ${match[0]}`),
    );
}

test('the spacing steps run from tight to wide, each its own size', () => {
  const sizes = Object.values(spacing);
  expect([...sizes].sort((a, b) => a - b)).toEqual(sizes);
  expect(new Set(sizes).size).toBe(sizes.length);
  expect(sizes).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 24, 28, 32, 40, 48, 56]);
});

test("every padding, margin and gap of the app's styles is a step of the scale", () => {
  expect(rawSpacing()).toEqual([]);
});
