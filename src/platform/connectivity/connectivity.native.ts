import { getNetworkStateAsync } from 'expo-network';

export async function isOffline(): Promise<boolean> {
  try {
    const state = await getNetworkStateAsync();
    // Reachability is unknown (undefined) until the platform has checked; only a plain "no" counts.
    return state?.isConnected === false || state?.isInternetReachable === false;
  } catch {
    return false;
  }
}
