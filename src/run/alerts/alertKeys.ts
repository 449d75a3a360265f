// One key per alert, sent as its `Idempotency-Key`. The key stays only for the retry of an
// alert that just failed (the driver presses it again after its "Could not send", within a
// couple of minutes), so one that did reach the service before its reply was lost is not sent
// to the parents twice. Any other press is a new alert with a new key: a success, another
// alert, or the same alert pressed later (a second "Traffic delay" twenty minutes on must
// reach the parents, and the service would answer a kept key with its first reply and notify
// nobody).
import { makeOfflineId } from '@/client/storage';

/** How long after its failure a press of the same alert is still its retry. */
export const ALERT_RETRY_WINDOW_MS = 2 * 60_000;

export interface AlertKeys {
  /** The key of this alert pressed at `now`: the failed one's again when it is its retry. */
  keyFor: (alert: Readonly<Record<string, unknown>>, now: number) => string;
  /** The alert sent under this key failed at `now`: a press of it soon after is its retry. */
  failed: (key: string, now: number) => void;
  /** The alert sent under this key went: the next press gets a new key. */
  sent: (key: string) => void;
}

interface Failed {
  alert: string;
  key: string;
  at: number;
}

export function createAlertKeys(): AlertKeys {
  // The alerts under way, by key.
  const pressed = new Map<string, string>();
  let lastFailed: Failed | null = null;
  return {
    keyFor(alert, now) {
      const text = JSON.stringify(alert, Object.keys(alert).sort());
      const retry =
        lastFailed !== null &&
        lastFailed.alert === text &&
        now >= lastFailed.at &&
        now - lastFailed.at <= ALERT_RETRY_WINDOW_MS;
      const key = retry && lastFailed ? lastFailed.key : makeOfflineId();
      lastFailed = null;
      pressed.set(key, text);
      return key;
    },
    failed(key, now) {
      const alert = pressed.get(key);
      pressed.delete(key);
      if (alert !== undefined) lastFailed = { alert, key, at: now };
    },
    sent(key) {
      pressed.delete(key);
      if (lastFailed?.key === key) lastFailed = null;
    },
  };
}
