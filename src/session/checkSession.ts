import { fetchUser } from '@/client/driver';
import { consumeFreshSession } from '@/client/freshSession';
import { getToken } from '@/client/tokenStore';
import { useDriverStore } from '@/store';

import { adoptProfile, checkSessionAtStart, useSessionLink } from './startCheck';

export type GateDecision = 'allowed' | 'refused';

/**
 * Decides once whether the tabs (or a run opened by its address) may open. `isClosed` tells
 * whether the layout that asked has closed; results arriving after that are dropped, except
 * that a refused token is still removed.
 */
export async function checkSession(isClosed: () => boolean): Promise<GateDecision> {
  const token = await getToken();
  if (!token) return 'refused';

  const knownUser = useDriverStore.getState().user;
  const fresh = consumeFreshSession();

  if (fresh || knownUser) {
    // Opened from the kept profile: the background checks of the start are under way.
    if (useSessionLink.getState().offline) return 'allowed';
    // Background refresh: a failure here never signs the driver out.
    fetchUser().then(
      (user) => {
        if (!isClosed()) adoptProfile(user);
      },
      () => undefined,
    );
    return 'allowed';
  }

  // With the service out of reach the kept profile opens the tabs all the same.
  const outcome = await checkSessionAtStart(isClosed);
  return outcome === 'online' || outcome === 'offline' ? 'allowed' : 'refused';
}
