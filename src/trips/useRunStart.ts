// Starting or continuing a run from the trips tab: sharing turns on first (after the notice
// before location all the time), then the run screen opens above the tabs. One flow at a
// time for the whole list, so two presses never open the run twice.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { startTrip } from '@/client/trips';
import type { DriverTrip } from '@/client/types';
import { showDialog } from '@/platform/dialogs';
import { openSettings } from '@/platform/opener';
import { shareRunPosition } from '@/readiness';
import { failureText } from '@/shared/failureText';

export interface RunStart {
  /** The trip whose start or continue flow runs; null when none does. */
  flowTripId: DriverTrip['trip']['id'] | null;
  onStart: (trip: DriverTrip) => void;
  onContinue: (trip: DriverTrip, runId: number) => void;
}

const openAppSettings = () => {
  openSettings().catch(() => undefined);
};

export function useRunStart(): RunStart {
  const router = useRouter();
  const [flowTripId, setFlowTripId] = useState<DriverTrip['trip']['id'] | null>(null);
  const flowRunning = useRef(false);

  const openRun = useCallback(
    async (runId: number) => {
      const goToRun = () => router.push({ pathname: '/run/[id]', params: { id: String(runId) } });
      try {
        // Asks for location all the time only after the notice; "Not now" still opens the run.
        await shareRunPosition(runId);
      } catch {
        showDialog(
          'Turn on location',
          'Parents see the bus on the map only while QUILMOR shares GPS. Allow location (including while using the app).',
          [
            { text: 'Open settings', onPress: openAppSettings },
            { text: 'Continue without GPS', style: 'destructive', onPress: goToRun },
            { text: 'Cancel', style: 'cancel' },
          ],
        );
        return;
      }
      goToRun();
    },
    [router],
  );

  // A second press while a flow runs does nothing: the run screen must open once.
  const runFlow = useCallback(async (trip: DriverTrip, flow: () => Promise<void>) => {
    if (flowRunning.current) return;
    flowRunning.current = true;
    setFlowTripId(trip.trip.id);
    try {
      await flow();
    } finally {
      flowRunning.current = false;
      setFlowTripId(null);
    }
  }, []);

  const onStart = useCallback(
    (trip: DriverTrip) =>
      void runFlow(trip, async () => {
        let runId: number;
        try {
          const run = await startTrip(trip.trip.id);
          if (!run?.id) throw new Error('Could not start route');
          runId = run.id;
        } catch (failure) {
          showDialog('Error', failureText(failure, 'Failed'));
          return;
        }
        await openRun(runId);
      }),
    [runFlow, openRun],
  );

  const onContinue = useCallback(
    (trip: DriverTrip, runId: number) =>
      void runFlow(trip, () => openRun(runId).catch(() => undefined)),
    [runFlow, openRun],
  );

  return { flowTripId, onStart, onContinue };
}
