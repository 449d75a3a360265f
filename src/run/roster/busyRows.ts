// The busy marker as each row reads it. A tap marks one row busy and back; were the marker a
// prop of the list, every row of the roster would be drawn again for it. Each row listens
// here for its own key and is drawn again only when its own answer changes.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { RowHub } from './RowHub';
import type { BusyKey } from '../useRunSteps';

export interface BusyRows {
  subscribe: (listener: () => void) => () => void;
  has: (key: BusyKey) => boolean;
}

class BusyRowsHub extends RowHub implements BusyRows {
  private keys: ReadonlySet<BusyKey> = new Set();
  has = (key: BusyKey) => this.keys.has(key);
  publish(keys: ReadonlySet<BusyKey>): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.changed();
  }
}

/** One hub for the screen's life, given each new busy set as it is drawn. */
export function useBusyRows(busy: ReadonlySet<BusyKey>): BusyRows {
  const [hub] = useState(() => new BusyRowsHub());
  useLayoutEffect(() => hub.publish(busy), [hub, busy]);
  return hub;
}

/** Whether this row's tap is under way. */
export function useRowBusy(rows: BusyRows, key: BusyKey): boolean {
  return useSyncExternalStore(rows.subscribe, () => rows.has(key));
}
