import { getNetworkStateAsync } from 'expo-network';

/**
 * Whether the device itself says it has no connection; false when it cannot tell. Asked only
 * after a request failed, so nothing listens to the network while all is well.
 */
export async function deviceOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    return state.isConnected === false || state.isInternetReachable === false;
  } catch {
    return false;
  }
}
