// Writes the two one-colour icons Android needs from the adaptive icon's foreground: the themed
// launcher layer (Android 13+ tints it) and the status-bar icon of the location service's
// notification (Android draws only its alpha, so a full-colour icon shows as a white blob).
// Run after changing assets/adaptive-icon.png: `npx tsx scripts/monochromeIcons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { PNG } from 'pngjs';

const ASSETS = resolve(__dirname, '..', 'assets');
const NOTIFICATION_SIZE = 96;
// The status-bar icon has no mask cutting its edges: the glyph fills it but for a thin margin.
const NOTIFICATION_MARGIN = 0.06;

function whiteFromAlpha(source: PNG): PNG {
  const out = new PNG({ width: source.width, height: source.height });
  for (let i = 0; i < source.data.length; i += 4) {
    out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
    out.data[i + 3] = source.data[i + 3];
  }
  return out;
}

function glyphBounds(image: PNG): { left: number; top: number; size: number } {
  let minX = image.width;
  let minY = image.height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (image.data[(y * image.width + x) * 4 + 3] > 0) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  if (maxX < 0) throw new Error('The adaptive icon has no visible pixel.');
  const size = Math.max(maxX - minX, maxY - minY) + 1;
  return { left: (minX + maxX + 1 - size) / 2, top: (minY + maxY + 1 - size) / 2, size };
}

/** The glyph squared, centred and scaled into `size` px by averaging the alpha it covers. */
function notificationIcon(mono: PNG, size: number): PNG {
  const bounds = glyphBounds(mono);
  const inner = size * (1 - 2 * NOTIFICATION_MARGIN);
  const scale = bounds.size / inner;
  const offset = size * NOTIFICATION_MARGIN;
  const out = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const x0 = bounds.left + (x - offset) * scale;
      const y0 = bounds.top + (y - offset) * scale;
      let sum = 0;
      let count = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y0 + scale); sy += 1) {
        for (let sx = Math.floor(x0); sx < Math.ceil(x0 + scale); sx += 1) {
          count += 1;
          if (sx >= 0 && sy >= 0 && sx < mono.width && sy < mono.height) {
            sum += mono.data[(sy * mono.width + sx) * 4 + 3];
          }
        }
      }
      const i = (y * size + x) * 4;
      out.data[i] = out.data[i + 1] = out.data[i + 2] = 255;
      out.data[i + 3] = count === 0 ? 0 : Math.round(sum / count);
    }
  }
  return out;
}

const foreground = PNG.sync.read(readFileSync(join(ASSETS, 'adaptive-icon.png')));
const mono = whiteFromAlpha(foreground);
writeFileSync(join(ASSETS, 'adaptive-icon-monochrome.png'), PNG.sync.write(mono));
writeFileSync(
  join(ASSETS, 'notification-icon.png'),
  PNG.sync.write(notificationIcon(mono, NOTIFICATION_SIZE)),
);
