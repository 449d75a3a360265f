// expo-network has its own web variant (the browser's online and offline events),
// so one module serves every platform.
import * as Network from 'expo-network';

import type { NetworkModule } from './network.types';

// An unknown reachability (undefined or null while the system still probes) counts as online:
// only a definite "no" should turn the screens to their offline wording.
function online(state: Network.NetworkState | undefined): boolean {
  return state?.isConnected !== false && state?.isInternetReachable !== false;
}

const network: NetworkModule = {
  async isOnline() {
    return online(await Network.getNetworkStateAsync());
  },
  addOnlineListener(listener) {
    const subscription = Network.addNetworkStateListener((state) => listener(online(state)));
    return () => subscription.remove();
  },
};

export const { isOnline, addOnlineListener } = network;
