// One key per alert, sent as its `Idempotency-Key`: a retry of an alert that did not go
// (the driver presses send again on the same sheet) carries the same key, so an alert that
// did reach the service before its reply was lost is not sent to the parents twice. Once an
// alert has gone, the next one, even with the same words, is a new alert with a new key.
import { makeOfflineId } from '@/client/storage';

export interface AlertKeys {
  /** The key of this alert: the unsent one's again when it is the same alert. */
  keyFor: (alert: Readonly<Record<string, unknown>>) => string;
  /** The alert went: the next one gets a new key. */
  sent: () => void;
}

export function createAlertKeys(): AlertKeys {
  let unsent: { alert: string; key: string } | null = null;
  return {
    keyFor(alert) {
      const text = JSON.stringify(alert, Object.keys(alert).sort());
      if (unsent?.alert !== text) unsent = { alert: text, key: makeOfflineId() };
      return unsent.key;
    },
    sent() {
      unsent = null;
    },
  };
}
