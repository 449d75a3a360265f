// Holds the page's CSS animations at their first frame, so a test can look at a sheet or a
// dialog as it is drawn the moment it opens (or starts to close), with no race against it.
import type { Page } from 'playwright-core';

/** Pauses every animation of the page; the returned function lets them run again. */
export async function pauseAnimations(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

/** Waits until no animation that ends is running (spinners turn for ever and are left out). */
export async function animationsSettled(page: Page): Promise<void> {
  // A function, not text: the web root's script policy forbids evaluating text in the page.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            a.effect !== null &&
            a.effect.getComputedTiming().iterations !== Infinity,
        ).length === 0,
  );
}
