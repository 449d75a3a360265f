// Runs the ready-to-drive checks when the screen opens and whenever the app becomes active
// (the driver coming back from a settings page lands here), and after each fix.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { isBatteryOptimizationEnabled } from '@/platform/battery';
import { getLocationStatus } from '@/platform/locationStatus';
import { isNotificationPermissionGranted } from '@/platform/notifications';
import { canOpenSettings } from '@/platform/systemSettings';

import { applyReadinessFix } from './fixes';
import {
  deriveReadiness,
  type Readiness,
  type ReadinessAnswers,
  type ReadinessFixAction,
} from './rules';
import { useOnline } from './useOnline';

function settledValue<T>(result: PromiseSettledResult<T>): T | undefined {
  return result.status === 'fulfilled' ? result.value : undefined;
}

/** Reads every check; one that fails is left out rather than shown as a problem. */
async function readAnswers(): Promise<ReadinessAnswers> {
  const [location, notifications, battery] = await Promise.allSettled([
    getLocationStatus(),
    isNotificationPermissionGranted(),
    isBatteryOptimizationEnabled(),
  ]);
  return {
    location: settledValue(location),
    notificationsGranted: settledValue(notifications),
    batteryOptimizationEnabled: settledValue(battery),
    canOpenSettings,
  };
}

export interface ReadinessState {
  /** Null until the first checks have answered. */
  readiness: Readiness | null;
  /** The fix under way, if any. */
  fixing: ReadinessFixAction | null;
  fix(action: ReadinessFixAction): Promise<void>;
  recheck(): void;
}

export function useReadiness(): ReadinessState {
  const [answers, setAnswers] = useState<ReadinessAnswers | null>(null);
  // The connection is followed as it changes; the phone's other answers are read in rounds.
  const online = useOnline();
  const [fixing, setFixing] = useState<ReadinessFixAction | null>(null);
  // Only the latest round of checks lands, and none after the screen closed.
  const round = useRef(0);
  const open = useRef(true);

  const recheck = useCallback(() => {
    const mine = ++round.current;
    readAnswers().then((next) => {
      if (open.current && mine === round.current) setAnswers(next);
    });
  }, []);

  useEffect(() => {
    open.current = true;
    recheck();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') recheck();
    });
    return () => {
      open.current = false;
      subscription.remove();
    };
  }, [recheck]);

  const fix = useCallback(
    async (action: ReadinessFixAction) => {
      setFixing(action);
      await applyReadinessFix(action);
      if (!open.current) return;
      setFixing(null);
      recheck();
    },
    [recheck],
  );

  const readiness = useMemo<Readiness | null>(
    () => (answers ? deriveReadiness({ ...answers, online }) : null),
    [answers, online],
  );

  return { readiness, fixing, fix, recheck };
}
