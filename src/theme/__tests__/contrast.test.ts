/*
 * Measures WCAG contrast for palette pairs and status badges and holds each listed pair to at
 * least 4.5:1. The colours come from `driverPalette` and from the tone functions called with
 * sample statuses, so a changed colour is measured without touching the tables. The two helpers
 * are first checked against known ratios, since the later cases rest on them.
 */
import { driverPalette } from '@/theme/palette';
import { studentStatusTone, tripStatusTone, type StatusTone } from '@/theme/tones';

// WCAG relative luminance and contrast ratio of two #rrggbb colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#", so only six-digit colours work: "#fff" leaves the last slice
  // empty and the result is NaN.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting the brighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // above. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('palette contrast', () => {
  it('measures as the WCAG formula does', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    // The reason for a fill of its own: white on the danger tone is short of 4.5:1.
    expect(contrast(driverPalette.onPrimary, driverPalette.danger)).toBeCloseTo(3.76, 2);
  });

  it.each([
    ['white on the primary fill', driverPalette.onPrimary, driverPalette.primary],
    ['white on the danger fill', driverPalette.onPrimary, driverPalette.dangerFill],
    ['white on the success fill', driverPalette.onPrimary, driverPalette.successFill],
    ['danger text on the background', driverPalette.danger, driverPalette.bg],
    ['text on the surface', driverPalette.text, driverPalette.surface],
    ['muted text on the surface', driverPalette.muted, driverPalette.surface],
    ['muted text on the background', driverPalette.muted, driverPalette.bg],
  ])('%s reads at 4.5:1 or more', (_case, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[string, StatusTone]>([
    ...['pending', 'on_board', 'dropped', 'absent'].map((status): [string, StatusTone] => [
      `the student badge "${status}"`,
      studentStatusTone(status),
    ]),
    ...['scheduled', 'in_progress', 'completed', 'locked'].map((status): [string, StatusTone] => [
      `the trip badge "${status}"`,
      tripStatusTone(status),
    ]),
  ])('%s reads at 4.5:1 or more on its fill', (_case, tone) => {
    expect(contrast(tone.text, tone.bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Pinned by exact value, because darkening one of these to suit white text would also dim the
  // text drawn in it.
  it('keeps the danger, success and muted tones for text and icons', () => {
    expect(driverPalette.danger).toBe('#ef4444');
    expect(driverPalette.success).toBe('#22c55e');
    expect(driverPalette.muted).toBe('#94a3b8');
  });
});
