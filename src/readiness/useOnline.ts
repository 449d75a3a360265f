// Whether the phone is online, changing the moment the system reports it rather than at the
// next poll. Counts as online until the first answer, so a screen never flashes "Offline".
import { useEffect, useState } from 'react';

import { addOnlineListener, isOnline } from '@/platform/network';

export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    let open = true;
    // A change reported before the first read answers is newer than that answer.
    let changed = false;
    const unsubscribe = addOnlineListener((next) => {
      changed = true;
      if (open) setOnline(next);
    });
    isOnline().then(
      (next) => {
        if (open && !changed) setOnline(next);
      },
      () => undefined,
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);
  return online;
}
