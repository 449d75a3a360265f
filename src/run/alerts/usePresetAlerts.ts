// The service's preset alerts for the alert sheet, loaded once when the run screen opens;
// only those whose words can be true on this run's leg are offered.
import { useEffect, useMemo, useState } from 'react';

import { presetFitsLeg } from '@/client/presets';
import { fetchPresetAlerts } from '@/client/trips';
import type { PresetAlert } from '@/client/types';

export function usePresetAlerts(tripType?: string | null): PresetAlert[] {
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
  return useMemo(
    () => presets.filter((preset) => presetFitsLeg(preset, tripType)),
    [presets, tripType],
  );
}
