import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// No text of the app is drawn below 12 px: the tab labels and the "QUILMOR" badge were 11.
const SMALLEST = 12;
const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every `fontSize: n` written in the app's sources, with where it is. */
function fontSizes(): { where: string; size: number }[] {
  return sourceFiles(SRC).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/fontSize:\s*(\d+(?:\.\d+)?)/g)].map((match) => ({
      where: relative(SRC, file),
      size: Number(match[1]),
    })),
  );
}

test(`every font size in the app is at least ${SMALLEST}`, () => {
  const sizes = fontSizes();
  expect(sizes.map(({ where }) => where)).toEqual(
    expect.arrayContaining([join('components', 'DriverTabBar.tsx'), join('theme', 'styles.ts')]),
  );
  expect(sizes.filter(({ size }) => size < SMALLEST)).toEqual([]);
});
