// expo-keep-awake has its own web variant (the screen wake lock), so one module serves
// every platform. Its own hook lets a failed release reject unhandled; this one drops failures:
// a phone that cannot hold the screen on must not break the run screen.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

import type { KeepAwakeModule } from './keepAwake.types';

function ignore(): void {}

function useScreenAwake(): void {
  const tag = `quilmor-${useId()}`;
  useEffect(() => {
    activateKeepAwakeAsync(tag).catch(ignore);
    return () => {
      deactivateKeepAwake(tag).catch(ignore);
    };
  }, [tag]);
}

const keepAwake: KeepAwakeModule = { useKeepScreenAwake: useScreenAwake };

export const { useKeepScreenAwake } = keepAwake;
