// Turning on location sharing for a run from a screen: right after location while in use is
// granted come the first start's notifications ask and, behind its notice, location all the
// time. "Not now" still shares while the app is in use.
import { ensureGpsForRun } from '@/location';
import { requestForegroundPermission } from '@/platform/location';
import { openAppSettings } from '@/platform/systemSettings';

import { askAfterForegroundGrant } from './askAfterForeground';

/** Starts sharing for the run; fails as `ensureGpsForRun` does (foreground location refused). */
export async function shareRunPosition(runId: number): Promise<void> {
  await ensureGpsForRun(runId, { askBackground: false, afterForeground: askAfterForegroundGrant });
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
