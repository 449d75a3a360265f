// Turning on location sharing for a run from a screen: the notice comes before the app first
// asks for location all the time, and "Not now" still shares while the app is in use.
import { ensureGpsForRun } from '@/location';
import { requestForegroundPermission } from '@/platform/location';
import { hasBackgroundLocation } from '@/platform/locationStatus';
import { openAppSettings } from '@/platform/systemSettings';

import { confirmBackgroundDisclosure } from './BackgroundDisclosure';

/** Starts sharing for the run; fails as `ensureGpsForRun` does (foreground location refused). */
export async function shareRunPosition(runId: number): Promise<void> {
  // Where location cannot be allowed all the time there is nothing to give notice of.
  const answer = hasBackgroundLocation ? await confirmBackgroundDisclosure() : 'not_now';
  await ensureGpsForRun(runId, { askBackground: answer === 'continue' });
}

/**
 * The run screen's "Turn on": asks for location while in use, then shares. A refusal the
 * system will not ask about again leads to the app's settings page instead (in a browser, to
 * words on where the site's location setting is). Never fails.
 */
export async function turnOnSharing(runId: number): Promise<void> {
  try {
    if (!(await requestForegroundPermission())) {
      await openAppSettings();
      return;
    }
    await shareRunPosition(runId);
  } catch {
    // The line keeps saying so, and its button stays.
  }
}
