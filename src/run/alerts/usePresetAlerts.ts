// The service's preset alerts for the alert sheet, loaded once when the run screen opens.
import { useEffect, useState } from 'react';

import { fetchPresetAlerts } from '@/client/trips';
import type { PresetAlert } from '@/client/types';

export function usePresetAlerts(): PresetAlert[] {
  const [presets, setPresets] = useState<PresetAlert[]>([]);
  useEffect(() => {
    let open = true;
    fetchPresetAlerts().then(
      (list) => {
        if (open) setPresets(list);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  return presets;
}
