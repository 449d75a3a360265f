import { fetchUser } from '@/client/driver';
import { consumeFreshSession } from '@/client/freshSession';
import { getToken, setToken } from '@/client/tokenStore';
import { useDriverStore } from '@/store';

import { isAuthRefusal } from './failure';

export type GateDecision = 'allowed' | 'refused';

/**
 * Decides once whether the tabs may open. `isClosed` tells whether the layout
 * that asked has closed; results arriving after that are dropped, except that
 * a refused token is still removed.
 */
export async function checkSession(isClosed: () => boolean): Promise<GateDecision> {
  const token = await getToken();
  if (!token) return 'refused';

  const knownUser = useDriverStore.getState().user;
  const fresh = consumeFreshSession();

  if (fresh || knownUser) {
    // Background refresh: a failure here never signs the driver out.
    fetchUser().then(
      (user) => {
        if (!isClosed()) useDriverStore.getState().setUser(user);
      },
      () => undefined,
    );
    return 'allowed';
  }

  try {
    const user = await fetchUser();
    if (!isClosed()) useDriverStore.getState().setUser(user);
    return 'allowed';
  } catch (failure) {
    if (isAuthRefusal(failure)) await setToken(null).catch(() => undefined);
    return 'refused';
  }
}
